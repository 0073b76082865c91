// Filled in as the account screens land; exported now so the router can already name it.
export function RegisterPage() {
  return <div className="ion-page" />;
}
