// A catalog page opened by the shell gets one gateway over the client in both roles, made once per
// page. It lives in the catalog chunk, so the catalog operations load with the catalog pages.
import { type ComponentType, useState } from 'react';
import type { ApiClient } from '../../api';
import { ApiCatalogGateway } from '../../catalog/apiCatalogGateway';
import type { CatalogGateway, CatalogPersonalGateway } from '../../catalog/gateways';

interface GatewayProps {
  gateway: CatalogGateway;
  personalGateway?: CatalogPersonalGateway | undefined;
}

export type WithApiProps<P> = Omit<P, keyof GatewayProps> & { api: ApiClient };

export function withCatalogGateway<P extends GatewayProps>(
  Screen: ComponentType<P>,
): ComponentType<WithApiProps<P>> {
  return function CatalogGatewayPage({ api, ...rest }: WithApiProps<P>) {
    const [gateway] = useState(() => ApiCatalogGateway.over(api));
    const props = { ...rest, gateway, personalGateway: gateway } as unknown as P;
    return <Screen {...props} />;
  };
}
