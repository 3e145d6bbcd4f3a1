/*
 * Shows the chat for one motor, user and repair, taken from the route's parameters.
 * `useMechanicChat` owns the messages, loads and sending; this component only feeds it identifiers
 * and draws `MechanicChatView`. Identifiers change by two paths, new route parameters and a tapped
 * notification, and both end in `switchTo`, which updates `idsRef` at once.
 */
import { useEffect } from 'react';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { useBackKey } from '../platform/backKey';
import { addOpenedListener, type PushData } from '../platform/notifications';
import { lockPortrait } from '../platform/orientation';
import { MechanicChatView } from './MechanicChatView';
import { sameIds, useMechanicChat } from './useMechanicChat';

type Id = string | number;
type Ids = Record<'motorId' | 'userId' | 'repairId', Id>;

/**
 * A missing id becomes '', which `sameIds` treats like an absent key; it compares as strings, so 7
 * and '7' match.
 */
const idsOf = (p: Partial<Record<keyof Ids, unknown>>): Ids => ({
  motorId: (p.motorId as Id) ?? '',
  userId: (p.userId as Id) ?? '',
  repairId: (p.repairId as Id) ?? '',
});

const scripts = { show: 'showMassage.php', send: 'message.php' };

/** The conversation between a vehicle's owner and the mechanic assigned to it. */
export default function MotorChatScreen() {
  const params = useRouteParams<'MotorChat'>();
  const chat = useMechanicChat({ scripts, initialIds: idsOf(params) });
  const { switchTo, idsRef } = chat;

  // the route's parameters replaced while the chat stays open (the vehicle list opening another vehicle)
  useEffect(() => {
    const next = idsOf(params);
    // On mount the ids equal `initialIds`, so the focus effect's load is not doubled.
    if (!sameIds(next, idsRef.current)) void switchTo(next);
  }, [params.motorId, params.userId, params.repairId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    return addOpenedListener((data: PushData) => {
      if (data.navigate !== 'MotorChat') return;
      const next = idsOf(data);
      // Runs before `openRoute`, so the parameter effect then finds equal ids and skips a second
      // load.
      void switchTo(next);
      openRoute('MotorChat', next);
    });
  }, [switchTo]);

  useBackKey(() => {
    openRoute('OilShop');
    void lockPortrait();
    return true;
  });

  return <MechanicChatView chat={chat} videoMode="inline" />;
}
