/**
 * One visitor at the gate, opened from the visitor notification (or its link): who it
 * is, and "Approve" and "Deny" while the visit waits for the flat's answer.
 */
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { VisitDecision, VisitRecord } from '@porchly/contract';
import { api, uw } from '@/api';
import { useTexts } from '@/i18n';
import { CardBody, Muted, PCard, Page, ScrollBody, TopBar, useMounted, useNav, usePullRefresh } from '@/screens/common';
import { ActivityIndicator } from '@/ui';
import { _VisitRow, decide } from './home';

function _find(r: { ok: boolean; items?: VisitRecord[] }, id: number): VisitRecord | undefined {
  return r.ok ? r.items?.find((v) => v.id === id) : undefined;
}

export function VisitScreen({ id }: { id: number }) {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  // undefined while loading; null when neither list has the visit.
  const [visit, setVisit] = useState<VisitRecord | null | undefined>(undefined);

  const load = useCallback(async () => {
    // A waiting visit is in the pending list; an answered one in the flat's recent visits.
    let found = _find(await api.visits.pending(), id);
    if (!found && mounted()) found = _find(await api.visits.list(), id);
    if (mounted()) setVisit(found ?? null);
  }, [id, mounted]);

  useEffect(() => {
    setVisit(undefined);
    void load();
  }, [load]);

  const pull = usePullRefresh(load);
  const onDecide = useCallback(
    (v: VisitRecord, action: VisitDecision) => decide(v, action, { mounted, reload: load }),
    [load, mounted],
  );

  return (
    <Page>
      <TopBar title={tx('home.visit.title')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <ScrollBody testID="visit" refreshControl={pull}>
        {visit === undefined ? (
          <View style={{ alignItems: 'center', marginTop: 32 }}>
            <ActivityIndicator testID="visit-loading" />
          </View>
        ) : visit === null ? (
          <Muted testID="visit-missing" style={{ textAlign: 'center', marginTop: 32 }}>
            {uw(tx('home.visit.missing'))}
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
