import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Ebook, Id } from '../api/records';

/** Whether the server offers "Pay with M-Pesa"; false until it has said so. */
export function useExpressAvailable(): boolean {
  const { data } = useQuery({
    queryKey: ['express', 'option'],
    queryFn: () => api.expressPaymentOption(),
    meta: { keep: false },
  });
  return data?.available === true;
}

/** Asks the server to send the M-Pesa PIN prompt; it needs the network, so it is not kept. */
export const startExpressPayment = (body: Parameters<typeof api.startExpressPayment>[0]) =>
  api.startExpressPayment(body);

/** How an Express payment stands now. */
export const expressPaymentStatus = (id: Id) => api.expressPayment({ id });

/** The ebook as the list sends it now that it is paid for: with its attachment's address. */
export async function paidEbook(ebook: Ebook): Promise<Ebook> {
  const lists = await Promise.all([api.ebooks({ e_id: 1 }), api.ebooks({ e_id: 2 })]).catch(
    () => [],
  );
  return lists.flat().find((fresh) => fresh.id === ebook.id) ?? ebook;
}
