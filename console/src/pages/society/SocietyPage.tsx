/*
 * Shows a society's details, payment details and gate settings, and lets people with the society
 * right edit them. The server's reply is turned into flat form values, which are kept twice: in
 * the form for editing and in a separate baseline for comparison. Submitting compares the two and
 * sends just the differences. The saved society then goes into the query cache, which feeds the
 * form and the baseline again. Logo changes use the same mutation but skip the form and are sent
 * at once.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Avatar,
  Button,
  Card,
  FileButton,
  Grid,
  Group,
  NumberInput,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { SocietySettings, SocietyUpdate } from '@porchly/contract';
import { api, unwrap } from '@/api/client';
import { useCan } from '@/api/me';
import { Loading } from '@/ui/Loading';
import { readDataUrl } from '@/ui/files';
import { done, failed } from '@/ui/notify';
import { PageHeader } from '@/ui/PageHeader';
import { T } from '@/texts';

/**
 * The text fields handled alike by the form. A key added here joins the Values type, the
 * conversion from the server's reply and the comparison before saving, but it still needs an input
 * in the page to be editable.
 */
const TEXT_FIELDS = [
  'name',
  'address',
  'contact_phone',
  'contact_email',
  'office_hours',
  'time_zone',
  'unit_word',
  'people_word',
  'upi_id',
  'payee_name',
  'bank_name',
  'bank_account',
  'bank_ifsc',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/**
 * What the form holds, with no nulls. The number fields also allow a string because a cleared
 * NumberInput yields '', which here stands for "not set".
 */
interface Values extends Record<TextField, string> {
  gate_lat: number | string;
  gate_lng: number | string;
  gate_radius_m: number | string;
  no_response_s: number | string;
}

/**
 * Turns the server's nulls into '' so that inputs stay controlled and an untouched empty field
 * compares equal to itself. Zero is kept, since ?? replaces just null and undefined: a latitude of
 * 0 stays 0.
 */
function valuesOf(s: SocietySettings): Values {
  const v = {} as Values;
  for (const k of TEXT_FIELDS) v[k] = s[k] ?? '';
  v.gate_lat = s.gate_lat ?? '';
  v.gate_lng = s.gate_lng ?? '';
  v.gate_radius_m = s.gate_radius_m ?? '';
  v.no_response_s = s.no_response_s ?? '';
  return v;
}

/** The change to send: only the fields that differ from what the server holds. */
export function changeOf(before: Values, after: Values): SocietyUpdate {
  const out: SocietyUpdate = {};
  // A cleared text field is sent as '' rather than left out, because a key missing from the update
  // means "unchanged".
  for (const k of TEXT_FIELDS) if (before[k] !== after[k]) out[k] = after[k];
  const gateKeys = ['gate_lat', 'gate_lng', 'gate_radius_m'] as const;
  // The gate travels as one object, so a change to any of its three values sends them all. Moving
  // the latitude from 12.5 to 12.6 with longitude 77.5 and a blank radius gives lat 12.6, lng 77.5
  // and radius_m 100. With both coordinates blank the gate is sent as null, whatever the radius
  // holds.
  if (gateKeys.some((k) => before[k] !== after[k])) {
    out.gate =
      after.gate_lat === '' && after.gate_lng === ''
        ? null
        : { lat: Number(after.gate_lat), lng: Number(after.gate_lng), radius_m: Number(after.gate_radius_m || 100) };
  }
  // Clearing the field sends 0, not null: going from 120 to '' gives no_response_s 0, while going
  // from 120 to 180 gives 180.
  if (before.no_response_s !== after.no_response_s)
    out.no_response_s = after.no_response_s === '' ? 0 : Number(after.no_response_s);
  return out;
}

export default function SocietyPage() {
  const can = useCan();
  // Without this right the page still opens, but its inputs are disabled and the save and logo
  // buttons are not rendered.
  const editable = can('society');
  const queries = useQueryClient();
  const q = useQuery({ queryKey: ['society'], queryFn: () => unwrap(api.adminSociety.get()) });
  // The form needs values before the reply arrives, so it starts from the blank society; the
  // effect below replaces them.
  const form = useForm<Values>({ initialValues: valuesOf(EMPTY) });
  // The values last received from the server, against which a submit is compared. It stays null
  // until the first reply has been copied in.
  const [loaded, setLoaded] = useState<Values | null>(null);
  // The browser's list may name a zone by another of its names (Asia/Calcutta for
  // Asia/Kolkata): the society's own is always offered as it is kept.
  const zones = useMemo(
    () => [...new Set([q.data?.society.time_zone ?? 'Asia/Kolkata', ...Intl.supportedValuesOf('timeZone')])],
    [q.data?.society.time_zone],
  );

  useEffect(() => {
    if (q.data) {
      // The same object goes to all three calls. resetDirty makes it the point from which the Save
      // button judges changes, and setLoaded makes it the point from which changeOf does; if they
      // differed, Save could be enabled with nothing to send.
      const v = valuesOf(q.data.society);
      form.setValues(v);
      form.resetDirty(v);
      setLoaded(v);
    }
    // The form is set from each new reply, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- form is stable
  }, [q.data]);

  // Takes a partial update, so the form's submit and the logo buttons can share it. A logo is sent
  // as a data URL and removed with null. Since the pending state is shared too, Save shows as
  // loading during a logo change.
  const save = useMutation({
    mutationFn: (body: SocietyUpdate) => unwrap(api.adminSociety.update({ body })),
    onSuccess: (r) => {
      // The cached value must have the same shape as the query's reply, because the page reads
      // q.data.society from it. A changed value here runs the effect above, which leaves the form
      // clean and Save disabled without another request.
      queries.setQueryData(['society'], { ok: true, society: r.society });
      void queries.invalidateQueries({ queryKey: ['me'] });
      done(T.society.saved);
    },
    onError: failed,
  });

  // This return must stay below the hooks: React needs them called in the same order on each
  // render, loading or not.
  if (!q.data) return <Loading />;
  const s = q.data.society;
  // Builds a text input bound to one form key. The extra props are spread last, so they win over
  // the defaults set here.
  const field = (k: TextField, label: string, extra: Record<string, unknown> = {}) => (
    <TextInput label={label} {...form.getInputProps(k)} disabled={!editable} data-testid={`society-${k}`} {...extra} />
  );

  return (
    <form
      onSubmit={form.onSubmit((v) => {
        // Until a baseline exists there is nothing to compare with, so a submit sends nothing.
        if (loaded) save.mutate(changeOf(loaded, v));
      })}
    >
      <PageHeader
        title={T.society.title}
        description={editable ? T.society.description : T.society.readOnly}
        actions={
          editable ? (
            <Button type="submit" loading={save.isPending} disabled={!form.isDirty()} data-testid="society-save">
              {T.common.save}
            </Button>
          ) : null
        }
      />
      <Grid>
        <Grid.Col span={{ base: 12, md: 7 }}>
          <Card withBorder>
            <Title order={4} mb="sm">
              {T.society.identity}
            </Title>
            <Stack>
              <Group>
                <Avatar src={s.logo_url} size={64} radius="md" alt="">
                  {s.name.slice(0, 1)}
                </Avatar>
                {editable ? (
                  <Group gap="xs">
                    <FileButton
                      accept="image/png,image/jpeg"
                      onChange={async (f) => f && save.mutate({ logo: await readDataUrl(f) })}
                    >
                      {(props) => (
                        <Button variant="default" size="xs" {...props} data-testid="society-logo">
                          {T.society.changeLogo}
                        </Button>
                      )}
                    </FileButton>
                    {s.logo_url ? (
                      <Button variant="subtle" color="red" size="xs" onClick={() => save.mutate({ logo: null })}>
                        {T.society.removeLogo}
                      </Button>
                    ) : null}
                  </Group>
                ) : null}
              </Group>
              {field('name', T.society.name)}
              {field('address', T.society.address)}
              <SimpleGrid cols={2}>
                {field('contact_phone', T.society.contactPhone)}
                {field('contact_email', T.society.contactEmail)}
              </SimpleGrid>
              {field('office_hours', T.society.officeHours)}
              <SimpleGrid cols={3}>
                <Select
                  label={T.society.timeZone}
                  data={zones}
                  searchable
                  {...form.getInputProps('time_zone')}
                  disabled={!editable}
                  allowDeselect={false}
                />
                {field('unit_word', T.society.unitWord)}
                {field('people_word', T.society.peopleWord)}
              </SimpleGrid>
            </Stack>
          </Card>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 5 }}>
          <Stack>
            <Card withBorder>
              <Title order={4} mb="sm">
                {T.society.payments}
              </Title>
              <Stack>
                <SimpleGrid cols={2}>
                  {field('upi_id', T.society.upiId)}
                  {field('payee_name', T.society.payee)}
                </SimpleGrid>
                {field('bank_name', T.society.bankName)}
                <SimpleGrid cols={2}>
                  {field('bank_account', T.society.bankAccount)}
                  {field('bank_ifsc', T.society.bankIfsc)}
                </SimpleGrid>
              </Stack>
            </Card>
            <Card withBorder>
              <Title order={4} mb="sm">
                {T.society.gate}
              </Title>
              <Stack>
                <SimpleGrid cols={3}>
                  <NumberInput
                    label={T.society.gateLat}
                    decimalScale={6}
                    min={-90}
                    max={90}
                    {...form.getInputProps('gate_lat')}
                    disabled={!editable}
                  />
                  <NumberInput
                    label={T.society.gateLng}
                    decimalScale={6}
                    min={-180}
                    max={180}
                    {...form.getInputProps('gate_lng')}
                    disabled={!editable}
                  />
                  <NumberInput
                    label={T.society.gateRadius}
                    min={10}
                    max={5000}
                    allowDecimal={false}
                    {...form.getInputProps('gate_radius_m')}
                    disabled={!editable}
                  />
                </SimpleGrid>
                <NumberInput
                  label={T.society.noResponse}
                  description={T.society.noResponseHint(q.data.society.effective_no_response_s)}
                  min={15}
                  max={3600}
                  allowDecimal={false}
                  placeholder={String(s.effective_no_response_s)}
                  {...form.getInputProps('no_response_s')}
                  disabled={!editable}
                  data-testid="society-no-response"
                />
                <Text size="xs" c="dimmed">
                  {T.society.gateHint}
                </Text>
              </Stack>
            </Card>
          </Stack>
        </Grid.Col>
      </Grid>
    </form>
  );
}

/**
 * Placeholder for the form's first render. It can sit below the component because it is read when
 * the component runs, by which time the module has been evaluated.
 */
const EMPTY: SocietySettings = {
  id: 1,
  name: '',
  logo_url: null,
  address: null,
  contact_phone: null,
  contact_email: null,
  office_hours: null,
  time_zone: 'Asia/Kolkata',
  unit_word: 'Flat',
  people_word: 'Resident',
  upi_id: null,
  payee_name: null,
  bank_name: null,
  bank_account: null,
  bank_ifsc: null,
  gate_lat: null,
  gate_lng: null,
  gate_radius_m: null,
  no_response_s: null,
  effective_no_response_s: 90,
};
