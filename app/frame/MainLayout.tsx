// Placeholder of the main frame until it is built: it shows its route and renders its child routes.
import { renderRoutes } from '../core/router/renderRoutes.tsx';
import { PagePlaceholder } from '../core/router/PagePlaceholder.tsx';
import type { PageProps } from '../core/router/types.ts';

export default function MainLayout(props: PageProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <PagePlaceholder {...props} title="主框架" />
      <div data-frame-content style={{ flex: 1, overflow: 'auto' }}>
        {renderRoutes(props.route.routes)}
      </div>
    </div>
  );
}
