/**
 * One visitor at the gate, opened from the visitor notification (or its link): who it
 * is, and "Approve" and "Deny" while the visit waits for the flat's answer.
 */
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { Api, uw, type Envelope } from '@/api';
import { CardBody, Muted, PCard, Page, ScrollBody, TopBar, useMounted, useNav, usePullRefresh } from '@/screens/common';
import type { VisitRecord } from '@/screens/visits/types';
import { ActivityIndicator } from '@/ui';
import { _VisitRow, decide } from './home';

function _find(r: Envelope, id: number): VisitRecord | undefined {
  const items = Array.isArray(r.items) ? (r.items as VisitRecord[]) : [];
  return items.find((v) => typeof v === 'object' && v !== null && Number(v.id) === id);
}

export function VisitScreen({ id }: { id: number }) {
  const nav = useNav();
  const mounted = useMounted();
  // undefined while loading; null when neither list has the visit.
  const [visit, setVisit] = useState<VisitRecord | null | undefined>(undefined);

  const load = useCallback(async () => {
    // A waiting visit is in the pending list; an answered one in the flat's recent visits.
    let found = _find(await Api.get('/visits/pending'), id);
    if (!found && mounted()) found = _find(await Api.get('/visits'), id);
    if (mounted()) setVisit(found ?? null);
  }, [id, mounted]);

  useEffect(() => {
    setVisit(undefined);
    void load();
  }, [load]);

  const pull = usePullRefresh(load);
  const onDecide = useCallback(
    (v: VisitRecord, action: string) => decide(v, action, { mounted, reload: load }),
    [load, mounted],
  );

  return (
    <Page>
      <TopBar title="Visitor" onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ScrollBody testID="visit" refreshControl={pull}>
        {visit === undefined ? (
          <View style={{ alignItems: 'center', marginTop: 32 }}>
            <ActivityIndicator testID="visit-loading" />
          </View>
        ) : visit === null ? (
          <Muted testID="visit-missing" style={{ textAlign: 'center', marginTop: 32 }}>
            {uw("This visit is not among your flat's visits")}
          </Muted>
        ) : (
          <PCard>
            <CardBody>
              <_VisitRow visit={visit} onDecide={onDecide} />
            </CardBody>
          </PCard>
        )}
      </ScrollBody>
    </Page>
  );
}
