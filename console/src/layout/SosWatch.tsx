import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { api, unwrap } from '@/api/client';
import { T } from '@/texts';

/**
 * Watches the society's open SOS alerts on every page of the console and raises a
 * notification for each new active one (in the page, and through the browser's
 * notifications when allowed), so the committee learns of an alert wherever it is.
 */
export function SosWatch() {
  const navigate = useNavigate();
  const seen = useRef<Set<number> | null>(null);
  const q = useQuery({
    queryKey: ['sos', 'open'],
    queryFn: () => unwrap(api.adminSafety.alerts({ query: { status: 'open', per_page: 100 } })),
    refetchInterval: 4000,
  });
  useEffect(() => {
    if (!q.data) return;
    const active = q.data.items.filter((a) => a.status === 'active');
    // Alerts already active when the console opened are shown on the Safety page, not rung again.
    if (seen.current === null) {
      seen.current = new Set(active.map((a) => a.id));
      return;
    }
    for (const a of active) {
      if (seen.current.has(a.id)) continue;
      seen.current.add(a.id);
      const title = T.safety.alarmTitle(a.category);
      const message = `${a.unit_label || T.safety.noFlat} · ${a.user_name}${a.note ? ` — ${a.note}` : ''}`;
      notifications.show({
        id: `sos-${a.id}`,
        color: 'red',
        title,
        message,
        autoClose: false,
        onClick: () => void navigate('/safety'),
        style: { cursor: 'pointer' },
      });
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          new Notification(title, { body: message, tag: `sos-${a.id}` });
        } catch {
          // a browser that refuses page notifications still shows the one above
        }
      }
    }
  }, [q.data, navigate]);
  return null;
}
