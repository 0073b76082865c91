import { IonCheckbox, IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type FormEvent } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { ShareReportBloc } from '../../bloc/share_report/share_report_bloc';
import {
  LoadMoreData,
  LoadShareUsers,
  SearchUser,
  SubmitShareUsers,
} from '../../bloc/share_report/share_report_event';
import {
  ShareUsersLoadFailed,
  SubmitShareUserDone,
  SubmitShareUserFailed,
} from '../../bloc/share_report/share_report_state';
import { navigatorKey } from '../../config';
import type { UserData } from '../../models/share_models';
import { useNavigator } from '../../navigation/navigator_view';
import { RoutePath } from '../../navigation/routes';
import { ToastMessage } from '../../utils/toast';
import { SharePageBar } from './share_page_bar';
import './share_users.css';

const toast = (message: string) => ToastMessage.showMessageWithContext(navigatorKey.currentContext, message);

/** The row after the last user: once it comes into view, the next page is asked for while one may exist. */
function EndOfList({ bloc, rows }: { bloc: ShareReportBloc; rows: number }) {
  const row = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const element = row.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // Made anew for every list length, so a short page that leaves the row in view still asks for the next.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && !bloc.isLastPage) bloc.add(new LoadMoreData());
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [bloc, rows]);
  return <li ref={row} className="ryn-share-user-end" aria-hidden="true" />;
}

function UserRow({ user, onChange }: { user: UserData; onChange: () => void }) {
  return (
    <li className="ryn-share-user">
      <IonCheckbox
        checked={user.selected}
        justify="start"
        labelPlacement="end"
        onIonChange={(event) => {
          user.selected = event.detail.checked === true;
          onChange();
        }}
      >
        <span className="ryn-share-user-name">
          {user.firstName} {user.lastName}
        </span>
        <span className="ryn-share-user-email">{user.email}</span>
      </IonCheckbox>
    </li>
  );
}

/** Search and tick the users a report goes to. The ticks live on the machine's records, so paging keeps them. */
export function ShareReportPage() {
  const navigator = useNavigator();
  const bloc = useBloc(ShareReportBloc);
  useBlocState(bloc);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const [hasFocus, setHasFocus] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    bloc.add(new LoadShareUsers());
  }, [bloc]);

  // One share at a time: the loading overlay shows only after a moment, and a second tap on SHARE before it
  // sent the report again (a doubled toast and a second move to the success screen).
  const sharing = useRef(false);

  useBlocListener(bloc, (state) => {
    if (state instanceof ShareUsersLoadFailed || state instanceof SubmitShareUserFailed) {
      if (state instanceof SubmitShareUserFailed) sharing.current = false;
      toast(state.message);
    } else if (state instanceof SubmitShareUserDone) {
      toast(state.message);
      void navigator.pushReplacement(RoutePath.shareReportUsersSuccess);
    }
  });

  const users = bloc.userList?.users ?? [];

  const search = (event?: FormEvent) => {
    event?.preventDefault();
    bloc.add(new SearchUser(text));
  };

  const iconTap = () => {
    if (text === '') return;
    if (hasFocus) {
      setText('');
      bloc.add(new SearchUser(''));
    } else {
      bloc.add(new SearchUser(text));
    }
  };

  const share = () => {
    const ids = users.filter((u) => u.selected).map((u) => u.id);
    if (ids.length === 0) toast('Please select Users');
    else if (!sharing.current) {
      sharing.current = true;
      bloc.add(new SubmitShareUsers(ids));
    }
  };

  const closeKeyboard = () => field.current?.blur();

  return (
    <IonPage
      className="ryn-share-page"
      onPointerDown={(event) => {
        if (!(event.target as HTMLElement).closest('.ryn-share-search')) closeKeyboard();
      }}
    >
      <SharePageBar title="Share report" onBack={() => navigator.pop()} />
      <div className="ryn-share-body">
        <form className="ryn-share-search" role="search" onSubmit={search}>
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            placeholder="Search User"
            aria-label="Search User"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onFocus={() => setHasFocus(true)}
            onBlur={() => setHasFocus(false)}
          />
          <button
            type="button"
            aria-label={hasFocus ? 'Clear search' : 'Search'}
            // Keeps the focus in the field, so the tap sees the field as it was.
            onPointerDown={(event) => event.preventDefault()}
            onClick={iconTap}
          >
            <IonIcon icon={hasFocus ? closeCircle : searchIcon} aria-hidden="true" />
          </button>
        </form>
        <IonContent className="ryn-share-list-scroll" onIonScrollStart={closeKeyboard} scrollEvents>
          {/* An answer with nobody in it says so: a blank page read as still loading, or as broken. */}
          {bloc.userList && users.length === 0 ? (
            <p className="ryn-share-empty" role="status">
              No users found.
            </p>
          ) : null}
          <ul className="ryn-share-users" aria-label="Users">
            {users.map((user) => (
              <UserRow key={user.id} user={user} onChange={redraw} />
            ))}
            <EndOfList bloc={bloc} rows={users.length} />
          </ul>
        </IonContent>
        <div className="ryn-share-foot">
          <button type="button" className="ryn-share-submit" onClick={share}>
            SHARE
          </button>
        </div>
      </div>
    </IonPage>
  );
}
