import { useFocusEffect, useNavigation, useRoute, type ParamListBase } from '@react-navigation/native';
import type { MaterialTopTabNavigationProp } from '@react-navigation/material-top-tabs';
import { useCallback, useEffect, useState } from 'react';

import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { useNoticeReload } from '../widgets/useNoticeReload';

/**
 * One of the request lists: posted with the user's `phone` when the tab is created, whenever it
 * gains focus, whenever its tab is pressed and on `reload` (a pull). A list answer replaces the
 * list, an answer of none empties it, a failure keeps it (`failed`); the last load started wins.
 */
export function useRequestList<T>(script: string, phone: string | null): { list: T[]; failed: boolean; reload: () => void } {
  const navigation = useNavigation<MaterialTopTabNavigationProp<ParamListBase>>();
  const { latest } = useScreenRequests();
  const [list, setList] = useState<T[]>([]);
  // the last load failed: the list stays, and an empty one says so
  const [failed, setFailed] = useState(false);

  const reload = useCallback(() => {
    if (phone === null) return;
    void latest(post(script, { phone })).then((r) => {
      const loaded = readList<T>(r);
      setFailed(loaded.kind === 'failed');
      if (loaded.kind !== 'failed') setList(loaded.kind === 'rows' ? loaded.rows : []);
    });
  }, [latest, phone, script]);

  // Both tabs of the bar are created with it: the one not selected loads at once all the same.
  useEffect(() => {
    if (!navigation.isFocused()) reload();
  }, [navigation, reload]);
  useFocusEffect(reload);
  useEffect(() => navigation.addListener('tabPress', reload), [navigation, reload]);
  // an appointment given or a doctor assigned: the tab it is about reloads
  const tab = useRoute().name;
  useNoticeReload((data) => data.navigate === 'DrawerNavigation' && data.tab === tab, reload);

  return { list, failed, reload };
}
