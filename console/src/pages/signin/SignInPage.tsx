/*
 * Renders the sign-in form and sends a signed-in user on to the path in the "next" parameter. The
 * form has two modes sharing one secret field: a password, or a code that sendOtp requests first.
 * Both submit and sendOtp check the phone number locally, raise the busy flag around their request
 * and show a failure in the same error box. After a successful sign-in the query cache is emptied
 * before the move to the target page.
 */
import { useState } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';
import {
  Alert,
  Anchor,
  Button,
  Center,
  Group,
  Paper,
  PasswordInput,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { requestOtp, signIn, type SignInMode } from '@/api/session';
import { useSession } from '@/api/useSession';
import { T } from '@/texts';

/** Sign-in with the mobile number and a password or a one-time code, as in the app. */
export function SignInPage() {
  const s = useSession();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const queries = useQueryClient();
  const [mode, setMode] = useState<SignInMode>('password');
  const [phone, setPhone] = useState('');
  // Holds the password or the one-time code, depending on the mode.
  const [secret, setSecret] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Set while either request runs. It also holds back the redirect below, so it must be lowered on
  // success and on refusal alike.
  const [busy, setBusy] = useState(false);
  const next = params.get('next');
  // Accepts a path that starts with one slash: "/audit?q=tower" is kept, while a missing value, a
  // full URL or "//host" becomes "/".
  const target = next && next.startsWith('/') && !next.startsWith('//') ? next : '/';

  // Covers arriving here with a session already in place. While busy is set the form stays
  // mounted, so submit can finish its own steps first. The return has to stay below the hooks,
  // which React needs to run in the same order on every render.
  if (s && !busy) return <Navigate to={target} replace />;

  async function submit() {
    setError(null);
    // Spaces alone count as missing, and the trimmed value is what gets sent.
    if (!phone.trim()) return setError(T.signIn.phoneMissing);
    if (!secret.trim()) return setError(mode === 'otp' ? T.signIn.otpMissing : T.signIn.passwordMissing);
    setBusy(true);
    const r = await signIn(phone.trim(), secret.trim(), mode);
    setBusy(false);
    if (!r.ok) return setError(r.error ?? T.common.failed);
    // Drops replies cached before this sign-in, so the next page does not show data fetched for an
    // earlier user.
    queries.clear();
    // Replaces the history entry, so Back does not lead to the sign-in form again.
    void navigate(target, { replace: true });
  }

  async function sendOtp() {
    setError(null);
    // Removes the notice about an earlier code, which would otherwise stand beside a new failure.
    setInfo(null);
    if (!phone.trim()) return setError(T.signIn.phoneMissing);
    setBusy(true);
    const r = await requestOtp(phone.trim());
    setBusy(false);
    if (!r.ok) return setError(r.error ?? T.common.failed);
    setInfo(typeof r.message === 'string' ? r.message : T.signIn.otpSent);
    // When the reply carries the code itself, it goes straight into the field, so "424242" can be
    // submitted without typing. Otherwise the field is left as it was.
    if (typeof r.dev_otp === 'string') setSecret(r.dev_otp);
  }

  return (
    <Center mih="100vh" p="md">
      <Paper withBorder shadow="sm" p="xl" w={400} radius="lg">
        <form
          onSubmit={(e) => {
            // Stops the browser from posting the form and reloading the page, which would lose the
            // state held here.
            e.preventDefault();
            void submit();
          }}
        >
          <Stack>
            <div>
              <Title order={2}>{T.signIn.title}</Title>
              <Text c="dimmed" size="sm">
                {T.signIn.subtitle}
              </Text>
            </div>
            <SegmentedControl
              value={mode}
              onChange={(v) => {
                setMode(v);
                // A password must not carry over into the OTP box, where it would be readable, nor
                // a code into the password box.
                setSecret('');
                setInfo(null);
              }}
              data={[
                { value: 'password', label: T.signIn.password },
                { value: 'otp', label: T.signIn.otp },
              ]}
              data-testid="signin-mode"
            />
            <TextInput
              label={T.signIn.phone}
              value={phone}
              onChange={(e) => setPhone(e.currentTarget.value)}
              inputMode="tel"
              autoComplete="username"
              maxLength={14}
              data-testid="signin-phone"
            />
            {mode === 'password' ? (
              <PasswordInput
                label={T.signIn.password}
                value={secret}
                onChange={(e) => setSecret(e.currentTarget.value)}
                autoComplete="current-password"
                data-testid="signin-secret"
              />
            ) : (
              <Group align="flex-end" wrap="nowrap">
                <TextInput
                  style={{ flex: 1 }}
                  label={T.signIn.otp}
                  value={secret}
                  onChange={(e) => setSecret(e.currentTarget.value)}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  data-testid="signin-secret"
                />
                <Button variant="default" onClick={() => void sendOtp()} disabled={busy} data-testid="signin-send-otp">
                  {T.signIn.sendOtp}
                </Button>
              </Group>
            )}
            {info ? (
              <Text size="sm" c="dimmed" data-testid="signin-info">
                {info}
              </Text>
            ) : null}
            {error ? (
              <Alert color="red" data-testid="signin-error">
                {error}
              </Alert>
            ) : null}
            <Button type="submit" loading={busy} data-testid="signin-submit">
              {T.signIn.submit}
            </Button>
            <Text size="xs" c="dimmed">
              {T.signIn.appHint}{' '}
              <Anchor href="/" size="xs">
                {T.signIn.appLink}
              </Anchor>
            </Text>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
