import { memo, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { CategoryBloc } from '../../bloc/category_bloc/category_bloc';
import { SelectCategory } from '../../bloc/category_bloc/category_event';
import { CategoryDetailLoadedState, CategorySelectState } from '../../bloc/category_bloc/category_state';
import { useBloc } from '../../bloc/react';
import type { Category } from '../../models/category';
import { ConnectionChecker } from '../../utils/connection_checker';
import { KnowledgeImage } from '../../viewer/knowledge_image';
import { EmptyState } from './empty_state';
import { gridOutline } from 'ionicons/icons';
import './categories_grid.css';

const COLUMNS = 3;
const ROW_HEIGHT = 80;
const MIN_HOME_TILES = 6;
const MAX_HOME_TILES = 12;

/** How many tiles the home page shows in a grid area `height` pixels high, given `available` articles. */
export function homeTileCount(height: number, available: number): number {
  const wanted = COLUMNS * Math.trunc(height / ROW_HEIGHT);
  return Math.min(Math.max(wanted, MIN_HOME_TILES), MAX_HOME_TILES, available);
}

/** Category labels are numbered for ordering; the leading zeros are not shown. */
export function tileLabel(label: string): string {
  return label.replace(/^0+/, '');
}

/**
 * Redraws on the machine's loading states and on connectivity changes, but not when a category is chosen or
 * its page finished loading: the grid stays as it is while the article opens over it.
 */
function useGridRevision(bloc: CategoryBloc): number {
  const [revision, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      bloc.subscribe((state) => {
        if (!(state instanceof CategorySelectState) && !(state instanceof CategoryDetailLoadedState)) bump();
      }),
    [bloc],
  );
  useEffect(() => ConnectionChecker._api.subscribe(() => bump()), []);
  return revision;
}

const moreBelow = (grid: HTMLElement) => grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1;

/**
 * True while tiles lie below the grid's visible part. The grid scrolls inside a fixed area; on a small phone
 * its lower row was cut through the labels, which read as a broken screen rather than as more to scroll to.
 */
function useMoreBelow(tiles: number): [(grid: HTMLDivElement | null) => void, boolean] {
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const [more, setMore] = useState(false);
  useLayoutEffect(() => {
    if (!grid) return;
    const measure = () => setMore(moreBelow(grid));
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    grid.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      grid.removeEventListener('scroll', measure);
    };
  }, [grid]);
  // More or fewer tiles change what lies below without resizing the grid's own box.
  useLayoutEffect(() => {
    if (grid) setMore(moreBelow(grid));
  }, [grid, tiles]);
  return [setGrid, more];
}

export interface CategoriesGridProps {
  /** All tiles (categories tab), or as many as `height` allows (home page). */
  showAll: boolean;
  /** Height in pixels of the area the grid may fill; 0 before it was measured. */
  height: number;
}

export function CategoriesGrid({ showAll, height }: CategoriesGridProps) {
  const bloc = useBloc(CategoryBloc);
  const revision = useGridRevision(bloc);
  return (
    <TileGrid
      bloc={bloc}
      showAll={showAll}
      count={showAll ? Number.POSITIVE_INFINITY : height}
      revision={revision}
    />
  );
}

const TileGrid = memo(function TileGrid({
  bloc,
  showAll,
  count,
}: {
  bloc: CategoryBloc;
  showAll: boolean;
  count: number;
  revision: number;
}) {
  const articles = bloc.getActicles();
  const shown = showAll ? articles : articles.slice(0, homeTileCount(count, articles.length));
  const online = ConnectionChecker.status;
  const [gridRef, more] = useMoreBelow(shown.length);
  if (articles.length === 0) {
    return (
      <EmptyState
        icon={gridOutline}
        title="No categories yet"
        hint={
          online
            ? 'The knowledge base is on its way from the server. It shows here as soon as it arrives.'
            : 'Connect to the internet once: the knowledge base is then kept on this phone for use offline.'
        }
      />
    );
  }
  return (
    <div
      ref={gridRef}
      className="ryn-category-grid"
      data-more-below={more ? 'true' : 'false'}
      data-testid="categories-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
        rowGap: 5,
        columnGap: 0,
        overflowY: 'auto',
        maxHeight: '100%',
      }}
    >
      {shown.map((category, i) => (
        <Tile
          key={`${i}-${category.url}`}
          category={category}
          online={online}
          onTap={() => select(bloc, category)}
        />
      ))}
    </div>
  );
});

function select(bloc: CategoryBloc, category: Category): void {
  bloc.add(new SelectCategory(category, category.url, '', true, false));
}

function Tile({ category, online, onTap }: { category: Category; online: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ryn-category-tile"
      data-online={online ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '8px 4px',
        background: 'transparent',
        border: 0,
        color: 'inherit',
      }}
    >
      <KnowledgeImage
        remote={category.image}
        local={category.imageLocal}
        alt=""
        style={{ width: 45, height: 45 }}
      />
      <span style={{ fontSize: 12, fontWeight: 500, textAlign: 'center', lineHeight: 1.25 }}>
        {tileLabel(category.label)}
      </span>
    </button>
  );
}
