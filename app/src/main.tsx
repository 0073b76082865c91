import { createRoot } from 'react-dom/client';
import { App } from './app';

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(<App />);
}
