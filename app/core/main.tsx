// The page app's start, once per window page: one state container with hash history and the loading
// plugin, the service events bound once, then the router into "root".
import { createRoot } from 'react-dom/client';
import { queryApi } from './api/queryApi.ts';
import { bindMainEvents } from './ipc/mainEventBus.ts';
import { createPageStore } from './models/store.ts';
import { setPageStore } from './pageApp.ts';
import { createAppHistory } from './router/appHistory.ts';
import { AppRouter } from './router/AppRouter.tsx';

export function startPageApp(rootElement: HTMLElement | null = document.getElementById('root')) {
  const history = createAppHistory();
  const app = createPageStore({ api: queryApi, history });
  setPageStore(app);
  bindMainEvents();
  if (rootElement) createRoot(rootElement).render(<AppRouter history={history} app={app} />);
  return { history, app };
}

startPageApp();
