import { creditText, localTime, parseCents, pointText } from '../db.ts';
import { mediaLink } from '../media.ts';
import { field, memberId, ok, refuse, type ApiContext } from './endpoint.ts';

/** The redeem catalogue and the member's redemptions. */
export function registerProducts(ctx: ApiContext): void {
  const { db, st, now, endpoint, existingMember, authorised } = ctx;

  endpoint('loadSelfProducts2.php', 'POST', (form, request) => {
    const id = memberId(form, 'fid');
    authorised(request, id);
    return ok(
      st.products.ownedOf.all(id).map((r) => ({
        id: String(r.id),
        uid: String(id),
        product_id: String(r.product_id),
        product_name: r.product_name,
        point: pointText(r.point_cents),
        status: r.status,
        create_time: r.create_time,
      })),
    );
  });

  endpoint('loadAllProduct.php', 'GET', (_form, request) =>
    ok(
      st.products.catalogue.all().map((r) => ({
        id: String(r.id),
        name: r.name,
        point: pointText(r.point_cents),
        image: r.image === null ? null : mediaLink(request, ctx.opts.publicOrigin, r.image),
      })),
    ),
  );

  // The app lets a member redeem against points plus credit, so the price
  // comes from points first and only the rest from credit.
  const redeem = db.transaction((id: number, product: { id: number; name: string }, price: number): number | bigint => {
    const m = existingMember(id);
    if (m.point_cents + m.credit_cents < price) refuse('Your point balance is insufficient');
    const fromPoints = Math.min(price, m.point_cents);
    const fromCredit = price - fromPoints;
    st.members.spend.run(fromCredit, fromPoints, id);
    const time = localTime(now());
    if (fromCredit > 0) st.records.insert.run(id, '1', '', `-${creditText(fromCredit)}`, '0', time);
    return st.products.insertOwned.run(id, product.id, product.name, price, time).lastInsertRowid;
  });

  endpoint('createUserProduct2.php', 'POST', (form) => {
    const id = memberId(form, 'fid');
    const productId = field(form, 'product_id').trim();
    const priceText = field(form, 'price');
    if (!/^\d{1,12}$/.test(productId)) refuse('Malformed product id');
    const product = st.products.byId.get(Number(productId));
    if (!product) refuse('Product not found');
    const price = parseCents(priceText);
    if (price === null || price !== product.point_cents) refuse('The price does not match the product');
    return ok(String(redeem(id, product, price)));
  });
}
