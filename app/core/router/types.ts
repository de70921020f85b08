import type { ComponentType, ReactNode } from 'react';
import type { RouteComponentProps } from 'react-router-dom';

export interface RouteConfig {
  path: string;
  exact?: boolean;
  strict?: boolean;
  redirect?: string;
  component?: ComponentType<any>;
  render?: (props: any) => ReactNode;
  routes?: RouteConfig[];
  keepAlive?: boolean;
  name?: string;
}

/** What every page gets: the router's props, the extra page props and its own entry. */
export type PageProps<Extra = Record<string, unknown>> = RouteComponentProps<any> & Extra & { route: RouteConfig };
