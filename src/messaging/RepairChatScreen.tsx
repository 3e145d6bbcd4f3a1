/*
 * Shows the chat of one repair reservation, translating between the route's `phone` and the
 * backend's `userId`. `useMechanicChat` does the loading and sending, here with a document size
 * limit and an overlay while a text is sent. New route parameters and tapped notifications both go
 * through `switchTo`, after which `idsRef` holds the current conversation.
 */
import { useEffect } from 'react';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { useBackKey } from '../platform/backKey';
import { addOpenedListener, type PushData } from '../platform/notifications';
import { lockPortrait } from '../platform/orientation';
import { MechanicChatView } from './MechanicChatView';
import { REPAIR_DOCUMENT_BYTES } from './messages';
import { sameIds, useMechanicChat, type ChatIds } from './useMechanicChat';

type Id = string | number;

/** The backend's identifiers of the conversation: `userId` carries the mobile number. */
const idsOf = (p: { phone?: unknown; reserveId?: unknown; repairId?: unknown }): ChatIds => ({
  repairId: (p.repairId as Id) ?? '',
  userId: (p.phone as Id) ?? '',
  reserveId: (p.reserveId as Id) ?? '',
});

const scripts = { show: 'showMassageRepair.php', send: 'messageRepair.php' };

/** The conversation with the mechanic of one accepted repair reservation. */
export default function RepairChatScreen() {
  const params = useRouteParams<'RepairChat'>();
  const chat = useMechanicChat({
    scripts,
    initialIds: idsOf(params),
    maxDocumentBytes: REPAIR_DOCUMENT_BYTES,
    overlayWhileSendingText: true,
  });
  const { switchTo, idsRef } = chat;

  useEffect(() => {
    const next = idsOf(params);
    // Equal on mount and after a tap that already switched, so neither causes an extra load.
    if (!sameIds(next, idsRef.current)) void switchTo(next);
  }, [params.phone, params.reserveId, params.repairId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    return addOpenedListener((data: PushData) => {
      if (data.navigate !== 'RepairChat') return;
      // The push's `userId` is the mobile number, so it is renamed to fit the route before `idsOf`
      // maps it back.
      const route = { phone: data.userId as string, reserveId: data.reserveId as Id, repairId: data.repairId as Id };
      void switchTo(idsOf(route));
      openRoute('RepairChat', route);
    });
  }, [switchTo]);

  useBackKey(() => {
    // Read from the ref at key press, so after a switch the tab opens with the current
    // conversation's number.
    openRoute('تعمیرکار', { phone: String(idsRef.current.userId) });
    void lockPortrait();
    return true;
  });

  return <MechanicChatView chat={chat} videoMode="on-tap" />;
}
