/**
 * The marketplace: residents' own offers and requests (for sale, for rent, free,
 * wanted, lost, found, car pools). Residents post with an optional photo, close
 * their own listings and report others' to the committee.
 */
import { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Listing, ListingKind } from '@porchly/contract';
import { LISTING_KINDS, Api, api } from '@/api';
import {
  CardBody,
  Fab,
  Field,
  InlineChoice,
  PCard,
  Page,
  TopBar,
  askFields,
  openDialog,
  pickImageData,
  useMounted,
  useNav,
  usePorchlyTheme,
  useLoadAndRefresh,
} from '@/screens/common';
import { RED } from '@/theme';
import { money } from '@/money';
import { snack } from '@/snack';
import { Button, Dialog, Icon, IconButton, Text } from '@/ui';
import { tx, useTexts } from '@/i18n';
import { wordOf } from '@/i18n/words';

/** What the posting dialog hands back. */
export interface NewListing {
  /**
   * Starts as 'sell' in the dialog and is one of LISTING_KINDS, since the choices are built from
   * that list.
   */
  kind: ListingKind;
  title: string;
  /**
   * Passed on exactly as typed, line breaks included, and an empty string when nothing was typed.
   */
  description: string;
  /**
   * The field's text, not a number: it is not parsed on the way out, so an untouched field goes
   * out as '0' and a cleared one as ''.
   */
  price: string;
  /**
   * What pickImageData returned, or null when no picture was picked.
   */
  photo: string | null;
}

/** Each kind's shown word. */
const KIND_TEXT = {
  sell: 'community.market.kind.sell',
  rent: 'community.market.kind.rent',
  free: 'community.market.kind.free',
  wanted: 'community.market.kind.wanted',
  lost: 'community.market.kind.lost',
  found: 'community.market.kind.found',
  carpool: 'community.market.kind.carpool',
} as const satisfies Record<ListingKind, string>;

/**
 * Pairs of shown word and kind, in the order of LISTING_KINDS. It is a function, not a constant,
 * so the words are looked up at each render of the dialog and not once when the module loads.
 */
const kindChoices = () => LISTING_KINDS.map((k) => [wordOf(tx, KIND_TEXT, k), k] as const);

/** The price as shown: rupees when it is more than 0, otherwise "Free". */
export function priceText(price: unknown): string {
  // A number is taken as it is; anything else is turned to text, trimmed and parsed as a whole. '
  // 250 ' gives 250, while null, undefined and '' become Number(''), which is 0, and '250 rs'
  // gives NaN.
  const n = typeof price === 'number' ? price : Number(String(price ?? '').trim());
  // NaN, infinite, zero and negative values all end as the "Free" word, so money() receives a
  // finite amount above 0.
  return Number.isFinite(n) && n > 0 ? money(n) : tx('community.market.free');
}

/**
 * The content of the posting dialog. The draft lives in this component's own state and leaves it
 * through settle: null from the cancel button, the whole draft from the post button. The promise
 * that post() in MarketScreen waits for gets that value. The texts are handed over as typed,
 * without trimming.
 */
function PostBody({ settle }: { settle: (v: NewListing | null) => void }) {
  // Shadows the imported tx inside this component; kindChoices sits outside and goes on using the
  // imported one.
  const tx = useTexts();
  const mounted = useMounted();
  const [kind, setKind] = useState<ListingKind>('sell');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // '0' is the starting price, which priceText would show as "Free".
  const [price, setPrice] = useState('0');
  const [photo, setPhoto] = useState<string | null>(null);

  // The picker can outlast the dialog, so mounted() is asked after the wait and before the state
  // is set.
  async function pick() {
    const p = await pickImageData({ camera: false });
    // Cancelled: the photo picked before stays.
    if (p && mounted()) setPhoto(p);
  }

  return (
    <>
      <Dialog.Title>{tx('community.market.postTitle')}</Dialog.Title>
      <Dialog.ScrollArea style={{ paddingHorizontal: 16 }}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={{ height: 8 }} />
          <InlineChoice
            testID="listing-kind"
            label={tx('community.market.type')}
            choices={kindChoices()}
            value={kind}
            onChange={setKind}
          />
          <View style={styles.gap} />
          <Field testID="listing-title" label={tx('community.market.title')} value={title} onChangeText={setTitle} />
          <View style={styles.gap} />
          <Field
            testID="listing-description"
            label={tx('community.market.description')}
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={2}
          />
          <View style={styles.gap} />
          <Field
            testID="listing-price"
            label={tx('community.market.price')}
            value={price}
            onChangeText={setPrice}
            keyboardType="numeric"
          />
          <View style={styles.gap} />
          <Button
            variant="outlined"
            size="block"
            testID="listing-photo"
            icon="image"
            label={photo ? tx('community.market.photoAdded') : tx('community.market.addPhoto')}
            onPress={() => void pick()}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="listing-cancel" onPress={() => settle(null)} label={tx('community.common.cancel')} />
        <Button
          variant="filled"
          testID="listing-post"
          onPress={() => settle({ kind, title, description, price, photo })}
          label={tx('community.market.post')}
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * One listing's card. It sends nothing itself: the screen passes in what closing and reporting do.
 * item.mine decides which of the two is offered, the close link on the resident's own listing or
 * the report flag on another's, so a card does not show both.
 */
function ListingCard({ item, onClose, onReport }: { item: Listing; onClose: () => void; onReport: () => void }) {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const id = String(item.id);
  // When this comes out empty the card draws the storefront icon in a circle of the same size, so
  // titles line up with and without a photo.
  const photo = Api.photo(item.photo_url);
  // The ?? '' keeps the word "null" or "undefined" out of the line when a listing has no unit. The
  // description, if there is one, is added below on a second line, which is why the Text then
  // allows two lines and not one.
  const sub = wordOf(tx, KIND_TEXT, item.kind) + ' · ' + item.seller + ' · ' + (item.unit ?? '');
  return (
    <PCard testID={'listing-' + id}>
      <CardBody style={styles.row}>
        {photo ? (
          <Image testID={'listing-image-' + id} source={{ uri: photo }} style={styles.picture} />
        ) : (
          <View
            testID={'listing-icon-' + id}
            style={[styles.picture, styles.centre, { backgroundColor: t.colors.secondaryContainer }]}
          >
            <Icon source="storefront" size={24} color={t.colors.onSecondaryContainer} />
          </View>
        )}
        <View style={styles.fill}>
          <Text testID={'listing-title-' + id} style={{ fontWeight: '700', color: t.porchly.text }}>
            {String(item.title)}
          </Text>
          <Text
            testID={'listing-sub-' + id}
            numberOfLines={item.description ? 2 : 1}
            style={{ color: t.porchly.muted, marginTop: 2 }}
          >
            {item.description ? sub + '\n' + item.description : sub}
          </Text>
        </View>
        <View style={styles.end}>
          <Text testID={'listing-price-' + id} style={{ fontWeight: '800', color: t.porchly.text }}>
            {priceText(item.price)}
          </Text>
          {item.mine ? (
            <Pressable testID={'listing-close-' + id} accessibilityRole="button" onPress={onClose} hitSlop={8}>
              <Text style={{ color: RED, fontWeight: '700', marginTop: 6 }}>{tx('community.market.close')}</Text>
            </Pressable>
          ) : (
            <IconButton
              testID={'listing-report-' + id}
              icon="flag-outline"
              size={18}
              iconColor={t.porchly.muted}
              accessibilityLabel={tx('community.market.report')}
              onPress={onReport}
            />
          )}
        </View>
      </CardBody>
    </PCard>
  );
}

/** The society's open listings. */
export function MarketScreen() {
  const tx = useTexts();
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  // Empty until the first answer arrives, so the list's empty text is what shows up to then.
  const [items, setItems] = useState<Listing[]>([]);

  // Replaces the whole list with the server's answer. useCallback keeps the same function between
  // renders while mounted is unchanged, so the loading hook below is not handed a new one each
  // time.
  const load = useCallback(async () => {
    const r = await api.market.list();
    // A failed load clears the list too, so cards from an earlier load do not stay on screen. The
    // check guards against an answer that comes after the screen was left.
    if (mounted()) setItems(r.ok ? r.items : []);
  }, [mounted]);

  // Takes charge of the first load, as nothing else in this component calls load before the user
  // acts. What it returns becomes the list's pull-to-refresh control.
  const pull = useLoadAndRefresh(load);

  // Runs in a fixed order: dialog, request, message, reload. The dialog's promise gives the draft,
  // which becomes the request body with its fields unchanged.
  async function post() {
    const v = await openDialog<NewListing>((settle) => <PostBody settle={settle} />);
    // Cancelled: nothing is sent and the list is not loaded again.
    if (!v) return;
    const r = await api.market.create({ body: v });
    // || and not ??, so an empty error text also falls back to the general failure message.
    if (mounted()) snack(r.ok ? tx('community.market.posted') : r.error || tx('community.market.failed'));
    // Reloads after a refusal as well. load checks mounted() itself, so no check is needed here.
    await load();
  }

  // Asks for no confirmation and does not look at the answer: the reloaded list is what tells the
  // user whether the listing was closed.
  async function close(l: Listing) {
    await api.market.close({ params: { id: l.id } });
    await load();
  }

  // Asks for a reason in a dialog with one field. The answer is keyed by the field's name, so
  // 'reason' in the list below and v.reason further down must stay the same word.
  async function report(l: Listing) {
    const v = await askFields(
      tx('community.market.report'),
      [['reason', tx('community.forum.reportReason')]],
      tx('community.forum.report'),
    );
    if (!v) return;
    // A reason left out is sent as an empty string, so the body has the field in each case.
    const r = await api.market.report({ params: { id: l.id }, body: { reason: v.reason ?? '' } });
    if (mounted()) snack(r.ok ? tx('community.forum.reported') : r.error);
    // Unlike post and close, a refused report leaves the list as it is.
    if (r.ok) await load();
  }

  // The back button appears when there is a screen to go back to; otherwise onBack is undefined.
  // The list's content style depends on items.length, because the empty text can be centred only
  // if the content grows to fill the height.
  return (
    <Page>
      <TopBar title={tx('community.market.screen')} onBack={nav.canClose() ? () => nav.close() : undefined} />
      <FlatList
        testID="market"
        data={items}
        keyExtractor={(l) => String(l.id)}
        renderItem={({ item }) => (
          <ListingCard item={item} onClose={() => void close(item)} onReport={() => void report(item)} />
        )}
        ListEmptyComponent={
          <Text testID="market-empty" style={[styles.empty, { color: t.porchly.muted }]}>
            {tx('community.market.empty')}
          </Text>
        }
        contentContainerStyle={items.length ? styles.list : [styles.list, styles.grow]}
        refreshControl={pull}
      />
      <Fab testID="listing-new" icon="plus" label={tx('community.market.post')} onPress={() => void post()} />
    </Page>
  );
}

/**
 * The 96 below the list leaves room to scroll the last card clear of the floating button. A radius
 * of 24 is half of the 48 side, which makes the picture a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1, justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 12 },
  list: { padding: 12, paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 48, height: 48, borderRadius: 24, marginEnd: 12 },
  end: { alignItems: 'flex-end', marginStart: 8 },
  empty: { textAlign: 'center' },
});
