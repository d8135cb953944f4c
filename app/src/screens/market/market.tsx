/**
 * The marketplace: residents' own offers and requests (for sale, for rent, free,
 * wanted, lost, found, car pools). Residents post with an optional photo, close
 * their own listings and report others' to the committee.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LISTING_KINDS, type Listing, type ListingKind } from '@porchly/contract';
import { Api, api } from '@/api';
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
  usePullRefresh,
} from '@/screens/common';
import { RED, money, snack } from '@/theme';
import { Button, Dialog, Icon, IconButton, Text } from '@/ui';

/** What the posting dialog hands back. */
export interface NewListing {
  kind: ListingKind;
  title: string;
  description: string;
  /**
   * Kept as the text that was typed, "0" if untouched; it is neither converted nor checked before
   * it is sent.
   */
  price: string;
  /**
   * The picked image as a data URL, or null when none was added.
   */
  photo: string | null;
}

/**
 * InlineChoice takes pairs of value and label; here each kind serves as its own label. The as
 * const keeps every pair a fixed tuple and not a loose array.
 */
const KIND_CHOICES = LISTING_KINDS.map((k) => [k, k] as const);

/** The price as shown: rupees when it is more than 0, otherwise "Free". */
export function priceText(price: unknown): string {
  // Numbers are used as they are. Everything else goes through trimmed text: ' 250 ' becomes 250,
  // null becomes '' and so 0, and 'abc' becomes NaN.
  const n = typeof price === 'number' ? price : Number(String(price ?? '').trim());
  // The isFinite test rules out NaN and infinity, and the second test sends zero and negative
  // amounts to "Free".
  return Number.isFinite(n) && n > 0 ? money(n) : 'Free';
}

/**
 * The content of the posting dialog. It answers through settle: the full set of fields for Post,
 * null for Cancel. The fields live in this component's state, so each newly opened dialog starts
 * with the defaults again.
 */
function PostBody({ settle }: { settle: (v: NewListing | null) => void }) {
  const mounted = useMounted();
  const [kind, setKind] = useState<ListingKind>('sell');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('0');
  const [photo, setPhoto] = useState<string | null>(null);

  // The dialog may be gone by the time the picker returns, so mounted is checked before the photo
  // is stored.
  async function pick() {
    const p = await pickImageData({ camera: false });
    // Cancelled: the photo picked before stays.
    if (p && mounted()) setPhoto(p);
  }

  // With keyboardShouldPersistTaps set to "handled", a tap on a button inside the scroll area
  // works at once while the keyboard is open and is not spent on closing it.
  return (
    <>
      <Dialog.Title>Post a listing</Dialog.Title>
      <Dialog.ScrollArea style={{ paddingHorizontal: 16 }}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={{ height: 8 }} />
          <InlineChoice testID="listing-kind" label="Type" choices={KIND_CHOICES} value={kind} onChange={setKind} />
          <View style={styles.gap} />
          <Field testID="listing-title" label="Title" value={title} onChangeText={setTitle} />
          <View style={styles.gap} />
          <Field
            testID="listing-description"
            label="Description"
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={2}
          />
          <View style={styles.gap} />
          <Field
            testID="listing-price"
            label="Price (₹)"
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
            label={photo ? 'Photo added ✔' : 'Add photo'}
            onPress={() => void pick()}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="listing-cancel" onPress={() => settle(null)} label="Cancel" />
        <Button
          variant="filled"
          testID="listing-post"
          onPress={() => settle({ kind, title, description, price, photo })}
          label="Post"
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * Draws one listing and leaves the actions to the screen. The mine flag chooses between Close and
 * the report flag, so a card never offers both.
 */
function ListingCard({ item, onClose, onReport }: { item: Listing; onClose: () => void; onReport: () => void }) {
  const t = usePorchlyTheme();
  const id = String(item.id);
  // Without a usable address the card draws a shop icon in a circle of the same size, which keeps
  // the rows aligned.
  const photo = Api.photo(item.photo_url);
  // A listing without a flat gets an empty string here, so the word "null" never shows. A
  // description is added after a line break, and the two-line limit then cuts a long one to a
  // single line.
  const sub = item.kind + ' · ' + item.seller + ' · ' + (item.unit ?? '');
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
              <Text style={{ color: RED, fontWeight: '700', marginTop: 6 }}>Close</Text>
            </Pressable>
          ) : (
            <IconButton
              testID={'listing-report-' + id}
              icon="flag-outline"
              size={18}
              iconColor={t.porchly.muted}
              accessibilityLabel="Report this listing"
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
  const t = usePorchlyTheme();
  const nav = useNav();
  const mounted = useMounted();
  // Starts empty, so "No listings" also shows until the first reply arrives.
  const [items, setItems] = useState<Listing[]>([]);

  // A failed load clears the list without a message. The function must keep its identity between
  // renders, because the effect below runs again whenever it changes.
  const load = useCallback(async () => {
    const r = await api.market.list();
    if (mounted()) setItems(r.ok ? r.items : []);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Pulling the list down runs the same load as opening the screen.
  const pull = usePullRefresh(load);

  // Waits until the dialog settles. Cancel gives null and ends here without a request.
  async function post() {
    const v = await openDialog<NewListing>((settle) => <PostBody settle={settle} />);
    if (!v) return;
    // The dialog's fields are the request body as they stand, so a field added to NewListing is
    // sent as well.
    const r = await api.market.create({ body: v });
    // An empty error text would leave the message blank, so 'Failed' takes its place.
    if (mounted()) snack(r.ok ? 'Posted' : r.error || 'Failed');
    // Runs after a refusal too. It needs no mounted check here, since load makes its own before it
    // sets state.
    await load();
  }

  // Closes without asking first. The list is not edited locally; the reload brings the server's
  // view of it.
  async function close(l: Listing) {
    await api.market.close({ params: { id: l.id } });
    await load();
  }

  // The reason is optional: confirming with nothing typed still sends the report, with an empty
  // string if the field is missing.
  async function report(l: Listing) {
    const v = await askFields('Report this listing', [['reason', 'What is wrong? (optional)']], 'Report');
    if (!v) return;
    const r = await api.market.report({ params: { id: l.id }, body: { reason: v.reason ?? '' } });
    if (mounted()) snack(r.ok ? 'Reported. Thank you — the committee will take a look.' : r.error);
    // Unlike posting, a refused report leaves the list as it is and only shows the error.
    if (r.ok) await load();
  }

  // An empty list gets the extra grow style: the content then fills the whole height, and "No
  // listings" sits in the middle and not at the top.
  return (
    <Page>
      <TopBar title="Marketplace" onBack={nav.canClose() ? () => nav.close() : undefined} />
      <FlatList
        testID="market"
        data={items}
        keyExtractor={(l) => String(l.id)}
        renderItem={({ item }) => (
          <ListingCard item={item} onClose={() => void close(item)} onReport={() => void report(item)} />
        )}
        ListEmptyComponent={
          <Text testID="market-empty" style={[styles.empty, { color: t.porchly.muted }]}>
            No listings
          </Text>
        }
        contentContainerStyle={items.length ? styles.list : [styles.list, styles.grow]}
        refreshControl={pull}
      />
      <Fab testID="listing-new" icon="plus" label="Post" onPress={() => void post()} />
    </Page>
  );
}

/**
 * The picture's radius of 24 is half its 48 side, which makes it a circle. The bottom padding of
 * 96 lets the last card scroll clear of the Post button.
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
