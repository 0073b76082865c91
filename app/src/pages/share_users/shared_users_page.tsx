/*
 * Lists the recipients held by SharedUsersBloc, each with name, formatted time and e-mail address,
 * under a bar whose back button pops the page. The page starts no loading itself and shows no
 * error; it only draws what the bloc holds. Row keys include the index, because one address can
 * occur more than once.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useBloc, useBlocState } from '../../bloc/react';
import { SharedUsersBloc } from '../../bloc/shared_users/shared_users_bloc';
import { useNavigator } from '../../navigation/navigator_view';
import { TextUtils } from '../../utils/text_utils';
import { SharePageBar } from './share_page_bar';
import './share_users.css';

/** Who an issued report went to, and when. Empty while loading and after a failure. */
export function SharedUsersPage() {
  const navigator = useNavigator();
  const bloc = useBloc(SharedUsersBloc);
  // Called only to redraw on state changes; the list itself is read from the bloc.
  useBlocState(bloc);
  return (
    <IonPage className="ryn-share-page">
      <SharePageBar title="Report Issued To" onBack={() => navigator.pop()} />
      <IonContent className="ryn-share-list-scroll">
        <ul className="ryn-shared-users" aria-label="Report Issued To">
          {bloc.sharedUsers.map((user, i) => (
            <li key={`${user.email}-${i}`}>
              <div className="ryn-shared-user-line">
                <span className="ryn-shared-user-name">{user.fullName}</span>
                <span className="ryn-shared-user-time">{TextUtils.convertDateFormat(user.createdAt)}</span>
              </div>
              <div className="ryn-shared-user-email">{user.email}</div>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
