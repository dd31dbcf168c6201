import { memberId, ok, type ApiContext } from './endpoint.ts';

/** Vouchers and the point record: the member's gifts and movements of points and credit. */
export function registerVouchersAndPoints(ctx: ApiContext): void {
  const { st, endpoint, existingMember } = ctx;

  endpoint('loadPointRecord.php', 'POST', (form) => {
    const id = memberId(form, 'id');
    existingMember(id);
    return ok(st.records.ofMember.all(id).map((r) => ({ ...r, id: String(r.id), uid: String(id) })));
  });

  endpoint('loadVoucher.php', 'POST', (form) => {
    const id = memberId(form, 'uid');
    existingMember(id);
    return ok(st.vouchers.unusedOf.all(id).map((r) => ({ ...r, id: String(r.id), uid: String(id) })));
  });
}
