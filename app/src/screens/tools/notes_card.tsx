/*
 * Takes a handover note in a text field, posts it and lists the given notes below. The typed text
 * lives here, while the list belongs to the parent: after a save onSaved reloads it, and the new
 * note arrives through the props.
 */
import { useRef, useState } from 'react';
import type { HandoverNote } from '@porchly/contract';
import { api } from '@/api';
import { shownDate } from '@/i18n/dates';
import { useTexts } from '@/i18n';
import { Field, useMounted } from '@/screens/common';
import { snack } from '@/snack';
import { Button } from '@/ui';
import { ToolCard, ToolRow } from './card';

/**
 * Handover notes for the next shift, newest first. A note the server did not take
 * stays in the field with the reason shown; the field empties only once it is saved.
 */
export function NotesCard({ notes, onSaved }: { notes: readonly HandoverNote[]; onSaved: () => Promise<void> }) {
  const tx = useTexts();
  const mounted = useMounted();
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // The saving state is seen only after a redraw, so without this ref a quick second press would
  // post the same note twice.
  const savingNow = useRef(false);

  async function save() {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const r = await api.tools.note({ body: { note } });
    savingNow.current = false;
    if (!mounted()) return;
    setSaving(false);
    if (!r.ok) {
      snack(r.error);
      return;
    }
    // Reached only when the server took the note. The field empties before the reload is awaited,
    // so a slow reload does not leave the saved text ready to be sent again.
    setNote('');
    await onSaved();
  }

  return (
    <ToolCard testID="notes-card" title={tx('gate.notes.title')}>
      <Field
        testID="note-text"
        placeholder={tx('gate.notes.placeholder')}
        multiline
        value={note}
        onChangeText={setNote}
      />
      <Button
        variant="outlined"
        size="block"
        testID="note-save"
        label={tx('gate.notes.save')}
        icon="content-save-outline"
        disabled={saving}
        style={{ marginTop: 10, marginBottom: notes.length ? 8 : 0 }}
        onPress={() => void save()}
      />
      {notes.map((n, i) => (
        <ToolRow key={i} testID={'note-' + i} title={n.note} sub={(n.name ?? '') + ' · ' + shownDate(n.created_at)} />
      ))}
    </ToolCard>
  );
}
