import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ContactListResponse } from '@orivel/shared';
import { api } from '../api';
import { queryKeys } from './keys';

/** The household's payments, from the server when `live`. */
export function usePaymentHistory(live: boolean) {
  const query = useQuery({ queryKey: queryKeys.payments, queryFn: () => api.paymentHistory(), enabled: live });
  return { payments: query.data?.payments, loading: live && query.isPending };
}

/** The household's subscription, from the server when `live`. */
export function useSubscription(live: boolean) {
  const query = useQuery({ queryKey: queryKeys.subscription, queryFn: () => api.getSubscription(), enabled: live });
  return { subscription: query.data?.subscription, loading: live && query.isPending };
}

/** The active payment QR's address, from the server when `live`. */
export function useActiveQrUrl(live: boolean): string | undefined {
  const query = useQuery({ queryKey: queryKeys.activeQr, queryFn: () => api.activeQr(), enabled: live });
  return query.data?.qrImage.url;
}

/** Submits a payment reference; on success the payments and the subscription load again. */
export function useSubmitPayment() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (referenceNo: string) => api.submitPayment({ referenceNo }),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.payments }),
        client.invalidateQueries({ queryKey: queryKeys.subscription }),
      ]),
  });
}

type Contact = ContactListResponse['contacts'][number];

/**
 * The reporter's own contacts and the fixed default recipients. Removing is shown at once and
 * put back in its place when the server refuses.
 */
export function useContacts(live: boolean) {
  const client = useQueryClient();
  const contacts = useQuery({ queryKey: queryKeys.contacts, queryFn: () => api.listContacts(), enabled: live });
  const defaults = useQuery({ queryKey: queryKeys.contactDefaults, queryFn: () => api.contactDefaults(), enabled: live });

  async function add(name: string, phone: string): Promise<void> {
    const { contact } = await api.createContact({ name, phone });
    client.setQueryData<ContactListResponse>(queryKeys.contacts, (answer) =>
      answer ? { ...answer, contacts: [...answer.contacts, contact] } : answer,
    );
  }

  function remove(id: string): void {
    const before = client.getQueryData<ContactListResponse>(queryKeys.contacts);
    const index = before?.contacts.findIndex((contact) => contact.id === id) ?? -1;
    if (!before || index < 0) return;
    const removed: Contact = before.contacts[index];
    void client.cancelQueries({ queryKey: queryKeys.contacts });
    client.setQueryData<ContactListResponse>(queryKeys.contacts, (answer) =>
      answer ? { ...answer, contacts: answer.contacts.filter((contact) => contact.id !== id) } : answer,
    );
    api.deleteContact(id).then(
      () => undefined,
      () =>
        client.setQueryData<ContactListResponse>(queryKeys.contacts, (answer) => {
          if (!answer || answer.contacts.some((contact) => contact.id === id)) return answer;
          const next = [...answer.contacts];
          next.splice(Math.min(index, next.length), 0, removed);
          return { ...answer, contacts: next };
        }),
    );
  }

  return {
    contacts: contacts.data?.contacts,
    defaults: defaults.data?.defaults,
    loading: live && (contacts.isPending || defaults.isPending),
    add,
    remove,
  };
}

/** The reporter's data-sharing choices; `retry` loads them again after a failure. */
export function useConsent() {
  const query = useQuery({ queryKey: queryKeys.consent, queryFn: () => api.getConsent() });
  return {
    consent: query.data?.consent,
    failed: query.isError,
    retry: () => void query.refetch(),
  };
}
