/**
 * The guard's shift duties on one screen: attendance in and out (a selfie and the
 * phone's position with each mark; the server decides which mark it is), the patrol
 * round, incident reports, whose vehicle a number plate is, and the handover notes.
 * The lists here are short by the server's bounds (a society's checkpoints, the latest
 * notes, at most 20 vehicles), so they are drawn in the scrolling column as they are.
 */
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';
import type { HandoverNote, PatrolPoint } from '@porchly/contract';
import { api } from '@/api';
import { tx as txNow, useTexts } from '@/i18n';
import { Page, ScrollBody, TopBar, useMounted, useNav, useLoadAndRefresh } from '@/screens/common';
import { takePhoto } from '@/screens/common/photo';
import { scanCode } from '@/screens/scanner/scanner';
import { snack } from '@/snack';
import { AttendanceCard, type AttendanceState } from './attendance_card';
import { IncidentCard } from './incident_card';
import { NotesCard } from './notes_card';
import { PatrolCard } from './patrol_card';
import { readPosition } from './position';
import { VehicleCard } from './vehicle_card';

export function GateTools() {
  const tx = useTexts();
  const nav = useNav();
  const mounted = useMounted();
  const [attendanceState, setAttendance] = useState<AttendanceState>({ known: false });
  const [points, setPoints] = useState<PatrolPoint[]>([]);
  const [notes, setNotes] = useState<HandoverNote[]>([]);
  const [marking, setMarking] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The flags a second press sees before the screen redraws.
  const markingNow = useRef(false);
  const scanningNow = useRef(false);

  const load = useCallback(async () => {
    const a = await api.tools.attendance();
    const p = await api.tools.patrol();
    const n = await api.tools.notes();
    if (!mounted()) return;
    // A failed read keeps what was known (or stays unknown): never "not marked" on a guess.
    setAttendance((was) =>
      a.ok ? { known: true, today: a.today ?? null, stale: false } : was.known ? { ...was, stale: true } : was,
    );
    setPoints(p.ok && Array.isArray(p.points) ? p.points : []);
    setNotes(n.ok && Array.isArray(n.items) ? n.items : []);
  }, [mounted]);

  const refresh = useLoadAndRefresh(load);

  async function attendance() {
    if (markingNow.current) return;
    markingNow.current = true;
    setMarking(true);
    try {
      const photo = await takePhoto();
      const pos = await readPosition();
      const r = await api.tools.mark({ body: { photo, lat: pos?.lat ?? null, lng: pos?.lng ?? null } });
      if (!mounted()) return;
      snack(r.ok ? txNow(r.action === 'in' ? 'gate.tools.markedIn' : 'gate.tools.markedOut') : r.error);
      await load();
    } finally {
      markingNow.current = false;
      if (mounted()) setMarking(false);
    }
  }

  /** Records a checkpoint by its code; true when the server took it. */
  async function recordCheckpoint(code: string): Promise<boolean> {
    if (scanningNow.current) return false;
    scanningNow.current = true;
    setScanning(true);
    try {
      const r = await api.tools.scan({ body: { code } });
      if (!mounted()) return false;
      snack(r.ok ? txNow('gate.tools.scanned', { point: r.point }) : r.error);
      await load();
      return r.ok;
    } finally {
      scanningNow.current = false;
      if (mounted()) setScanning(false);
    }
  }

  async function scanPatrol() {
    if (scanningNow.current) return;
    const text = await scanCode(nav, txNow('gate.tools.scanCheckpoint'));
    if (text === null || !mounted()) return;
    await recordCheckpoint(text);
  }

  return (
    <Page>
      <TopBar title={tx('gate.tools.title')} onBack={() => nav.close()} />
      <ScrollBody testID="gate-tools" refreshControl={refresh}>
        <AttendanceCard
          state={attendanceState}
          busy={marking}
          onMark={() => void attendance()}
          onRetry={() => void load()}
        />
        <PatrolCard points={points} busy={scanning} onScan={() => void scanPatrol()} onCode={recordCheckpoint} />
        <IncidentCard />
        <VehicleCard />
        <NotesCard notes={notes} onSaved={load} />
        <View style={{ height: 8 }} />
      </ScrollBody>
    </Page>
  );
}
