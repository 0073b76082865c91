// Filled in as the account screens land; exported now so the router can already name it.
export function ProfilePage() {
  return <div className="ion-page" />;
}
