export function App() {
  return <div className="splash" style={{ minHeight: '100vh', background: '#0b2a4a' }} />;
}
