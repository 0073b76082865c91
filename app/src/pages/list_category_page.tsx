/*
 * Stacks a titled header box above the article tiles to form the categories tab. The header takes
 * only its title and keeps no state, so other tabs can use it too.
 */
import { CategoriesGrid } from './shared/categories_grid';

/** The light grey box that heads the knowledge-base tabs. */
export function KnowledgeHeader({ title }: { title: string }) {
  return (
    <div
      className="ryn-kb-header"
      style={{
        background: '#F5F5F5',
        border: '1px solid #E0E0E0',
        borderRadius: 10,
        padding: '12px 16px',
        margin: '12px 12px 8px',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, color: 'var(--ion-color-primary)' }}>{title}</div>
      <div style={{ fontSize: 14, marginTop: 2 }}>Rynholt</div>
    </div>
  );
}

/** The categories tab: every article tile. */
export function ListCategoryPage() {
  // The grid's wrapper takes the height left under the header. Its minHeight of 0 lets it shrink
  // below its content; without that, a tall grid could push the column past 100%.
  return (
    <div className="ryn-list-category" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <KnowledgeHeader title="Categories" />
      <div style={{ flex: 1, minHeight: 0, padding: '0 8px 8px' }}>
        <CategoriesGrid showAll height={0} />
      </div>
    </div>
  );
}
