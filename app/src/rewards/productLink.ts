import { config } from '../core/config';

/** The staff page that marks a redeemed product as used; the id goes in as it is. */
export function productLink(productId: string, adminWebBaseUrl: string = config.adminWebBaseUrl): string {
  return `${adminWebBaseUrl}admin/dist/use_product.html?id=${productId}`;
}
