/*
 * Lets plain functions show dialogs and messages, and adds helpers for opening links and picking
 * photos. Two hosts bridge the gap to React: on mounting, each registers a function that feeds its
 * state, and on unmounting takes it away. `openDialog` queues a request, the dialog host draws the
 * head of the queue, and settling or dismissing it resolves the caller's promise and lets the next
 * one show. `askFields` is built on that path, while `openLink` reports a refusal through the
 * message bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, View, type KeyboardTypeOptions, type ViewStyle } from 'react-native';
import { Api } from '@/api';
import { imagePicker } from '@/platform/imagePicker';
import { links } from '@/platform/links';
import { setSnackListener, snack } from '@/snack';
import { Button } from '@/ui/button';
import { Dialog, Portal } from '@/ui/dialog';
import { Snackbar } from '@/ui/snackbar';
import { Field, usePorchlyTheme } from './ui';
import { tx } from '@/i18n';

/** The floating message bar; mounted once near the root. */
export function SnackHost() {
  const t = usePorchlyTheme();
  const [msg, setMsg] = useState<{ text: string; n: number } | null>(null);
  useEffect(() => {
    // Numbers the messages for use as the bar's key, so a repeated text still mounts a fresh bar
    // instead of leaving the old one as it was.
    let n = 0;
    setSnackListener((text) => setMsg({ text, n: ++n }));
    return () => setSnackListener(null);
  }, []);
  return (
    <Snackbar
      key={msg?.n}
      testID="snackbar"
      visible={msg !== null}
      onDismiss={() => setMsg(null)}
      duration={4000}
      style={{ borderRadius: t.components.snackbar.radius }}
      wrapperStyle={{ zIndex: 1000 }}
    >
      {msg?.text ?? ''}
    </Snackbar>
  );
}

export type KeyboardKind = 'text' | 'name' | 'number' | 'phone' | 'datetime';
export type FieldSpec = [key: string, label: string, kind?: KeyboardKind];

/**
 * Names use the default keyboard too; what sets them apart is the capitalisation of each word in
 * `AskFieldsBody`.
 */
const KEYBOARDS: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  name: 'default',
  number: 'numeric',
  phone: 'phone-pad',
  datetime: 'numbers-and-punctuation',
};

export interface DialogOptions {
  /** False: tapping outside does not close it (the back button still dismisses it). */
  dismissable?: boolean;
  style?: ViewStyle;
}

/**
 * `close` only takes the dialog off the queue and `onDismiss` only settles the answer, so every
 * way out of a dialog has to do both.
 */
interface DialogRequest extends DialogOptions {
  render: (close: () => void) => ReactNode;
  onDismiss: () => void;
}

/**
 * Null while no host is mounted; `openDialog` then has nowhere to put a request.
 */
let enqueueDialog: ((req: DialogRequest) => void) | null = null;

/** Hosts the imperative dialogs; mounted once near the root. Dialogs opened while one
 * is showing wait their turn, so no caller's answer is ever lost. */
export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  useEffect(() => {
    // Uses the updater form so that two dialogs opened in the same tick are both appended, neither
    // overwriting the other.
    enqueueDialog = (req) => setQueue((q) => [...q, req]);
    return () => {
      enqueueDialog = null;
    };
  }, []);
  const req = queue[0];
  if (!req) return null;
  // Removes the dialog only while it is still at the head. With A and B queued, a first close of A
  // leaves B; a second close of A finds B there and changes nothing, so B is not lost unanswered.
  const close = () => setQueue((q) => (q[0] === req ? q.slice(1) : q));
  return (
    <Portal>
      <Dialog
        visible
        dismissable={req.dismissable ?? true}
        dismissableBackButton
        style={req.style}
        onDismiss={() => {
          close();
          req.onDismiss();
        }}
      >
        {req.render(close)}
      </Dialog>
    </Portal>
  );
}

/** Shows a dialog built by `render`; resolves with what it settles with, or null when dismissed. */
export function openDialog<T>(
  render: (settle: (value: T | null) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | null> {
  return new Promise((resolve) => {
    // Without a host the caller gets null at once, the same as a dismissal, instead of waiting for
    // ever.
    if (!enqueueDialog) return resolve(null);
    // The first answer wins: a dismissal reported after a choice cannot turn it into null.
    let done = false;
    const finish = (v: T | null) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    enqueueDialog({
      ...opts,
      onDismiss: () => finish(null),
      render: (close) =>
        render((v) => {
          // Runs even when `finish` ignores a repeated answer; `close` has its own guard against
          // removing the next dialog.
          close();
          finish(v);
        }),
    });
  });
}

/**
 * Keeps the typed texts by field key, so keys must be unique: two fields with the same key would
 * share one value. Trimming waits for OK, which leaves spaces alone while the user is still
 * typing.
 */
function AskFieldsBody({
  title,
  fields,
  okLabel,
  settle,
}: {
  title: string;
  fields: FieldSpec[];
  okLabel: string;
  settle: (v: Record<string, string> | null) => void;
}) {
  // Every field starts as '', which keeps the inputs controlled from the first render. The
  // initialiser runs once, so later changes to `fields` do not reset what was typed.
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(fields.map(([k]) => [k, ''])));
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={{ paddingHorizontal: 16 }}>
        <ScrollView keyboardShouldPersistTaps="handled">
          {fields.map(([key, label, kind = 'text'], i) => (
            <View key={key} style={{ marginTop: i === 0 ? 8 : 8 }}>
              <Field
                testID={'ask-' + key}
                label={label}
                value={values[key]}
                keyboardType={KEYBOARDS[kind]}
                autoCapitalize={kind === 'name' ? 'words' : 'sentences'}
                onChangeText={(v) => setValues((s) => ({ ...s, [key]: v }))}
              />
            </View>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="ask-cancel" onPress={() => settle(null)} label={tx('common.action.cancel')} />
        <Button
          variant="filled"
          testID="ask-ok"
          onPress={() => settle(Object.fromEntries(fields.map(([k]) => [k, (values[k] ?? '').trim()])))}
          label={okLabel}
        />
      </Dialog.Actions>
    </>
  );
}

/** Asks for a few texts; resolves to key → trimmed text, or null when cancelled. */
export function askFields(title: string, fields: FieldSpec[], okLabel: string): Promise<Record<string, string> | null> {
  return openDialog<Record<string, string>>((settle) => (
    <AskFieldsBody title={title} fields={fields} okLabel={okLabel} settle={settle} />
  ));
}

/**
 * A letter, then letters, digits, plus, dot or hyphen, up to a colon. `tel:+91` matches;
 * `/media/bill-3.pdf` starts with a slash and does not.
 */
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Opens a link outside the app; a server-relative path is taken from the server. */
export async function openLink(url: string | null | undefined, mounted: () => boolean = () => true): Promise<void> {
  if (!url) return;
  // The path is joined on as it stands with no separator added, so it has to bring its own leading
  // slash.
  const address = SCHEME.test(url) ? url : Api.base + url;
  const ok = await links.open(address);
  // Asked only after the wait, because the screen may have closed while the link was being opened.
  if (!ok && mounted()) snack(tx('common.openFailed'));
}

/** A photo from the camera (front preferred) or gallery as a JPEG data URL, or null. */
export async function pickImageData({
  camera = true,
  maxWidth = 1024,
}: { camera?: boolean; maxWidth?: number } = {}): Promise<string | null> {
  try {
    const b64 = await imagePicker.pickJpegBase64({ camera, maxWidth, quality: 0.7 });
    // Null and an empty string both count as no photo.
    return b64 ? 'data:image/jpeg;base64,' + b64 : null;
  } catch {
    // A failed pick looks the same to the caller as one that gave no photo.
    return null;
  }
}
