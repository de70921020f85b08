// Stands for a page that is not built yet, so that every route renders; it shows the route's name.
import type { PageProps } from './types.ts';

export function PagePlaceholder({ route, title }: Partial<PageProps> & { title?: string }) {
  const name = [title ?? route?.name, route?.path].filter(Boolean).join(' ');
  return (
    <div data-placeholder-route={route?.path} style={{ padding: 16, fontSize: 14 }}>
      {name}
    </div>
  );
}

export function placeholderPage(title: string) {
  return function Placeholder(props: PageProps) {
    return <PagePlaceholder {...props} title={title} />;
  };
}
