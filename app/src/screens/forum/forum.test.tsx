/*
 * Renders the forum's list and thread screens against a fake server and checks what they show and
 * which requests they send. Each test first calls serve with its routes, then renders a screen,
 * presses or types by testID, and reads the recorded calls. Replies that a test must hold back
 * come from a deferred promise, which makes loading and sending states visible and lets answers
 * arrive out of order. Successful replies are built through the shared contract, while refusals
 * are plain objects with an error text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type CategoryTable, type ForumPost, type ForumThread, type TopicSummary } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { forumPost, forumThread, topicSummary } from '@/test/records.community';
import { deferred, fakeServer, type Answer, type FakeServer, type Handler } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { ForumScreen, ThreadScreen } from '@/screens/forum/forum';
import { i18n } from '@/i18n';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * Sent along with each list reply; the screen makes its chips from it. The key lost_found and its
 * label differ, so a test can tell which of the two is used.
 */
const CATEGORIES: CategoryTable = { general: 'General', parking: 'Parking', lost_found: 'Lost & found' };

/**
 * Two opposite cases: the first topic is pinned, locked, without a flat and without replies; the
 * second has a flat and three replies and sets neither mark.
 */
const TOPICS: TopicSummary[] = [
  topicSummary({
    id: 1,
    title: 'Welcome',
    snippet: 'Be kind',
    author: 'Meera Iyer',
    unit: '',
    pinned: 1,
    locked: 1,
    reply_count: 0,
  }),
  topicSummary({
    id: 2,
    title: 'Lift noise',
    snippet: 'Grinding',
    author: 'Vikram Singh',
    unit: 'B-204',
    reply_count: 3,
  }),
];

/**
 * The categories can be replaced, which one test uses to send an empty table.
 */
const listReply = (items: TopicSummary[], categories: CategoryTable = CATEGORIES) =>
  reply(contract.forum.list, { ok: true, items, categories });
const threadReply = (thread: ForumThread, posts: ForumPost[] = []) =>
  reply(contract.forum.thread, { ok: true, thread, posts });

/**
 * Replaced by each serve call, so the recorded requests belong to the running test.
 */
let srv: FakeServer;
/**
 * Has to run before the screen is rendered, as the first load starts at once. It also signs in the
 * resident whom the own reply in POSTS belongs to.
 */
function serve(routes: Record<string, Handler>) {
  srv = fakeServer(routes);
  Api.user = { id: 7, name: 'Asha Rao', units: [{ id: 1, label: 'A-101' }], portals: ['resident'] };
}

/**
 * The async act lets the promises started by the press settle before it returns, so a test can
 * read the sent request on the next line.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

describe('ForumScreen', () => {
  it('shows a spinner, then the chips and one card per topic with its marks, author, flat and replies', async () => {
    // Holds the list back, so that the spinner can be seen before the reply is let through.
    const gate = deferred<Answer>();
    serve({ 'GET /forum': () => gate.promise });
    renderScreen(<ForumScreen />);
    expect(screen.getByTestId('forum-loading')).toBeTruthy();
    // The button is there before the list.
    expect(screen.getByTestId('topic-new')).toHaveTextContent(/New topic$/);
    await act(async () => gate.resolve(listReply(TOPICS)));
    // The pin stands at the start of the pinned card, where the other card has a speech bubble;
    // the lock goes before the title instead.
    expect(screen.getByTestId('topic-1')).toHaveTextContent(/^📌/);
    expect(screen.getByTestId('topic-title-1')).toHaveTextContent('🔒 Welcome');
    // Compares the raw text so that the line break counts. With an empty unit the author stands
    // alone, without the dot that comes before a flat.
    expect(screen.getByTestId('topic-sub-1').props.children).toBe('Be kind\nMeera Iyer');
    expect(screen.getByTestId('topic-2')).toHaveTextContent(/^💬/);
    expect(screen.getByTestId('topic-title-2')).toHaveTextContent('Lift noise');
    expect(screen.getByTestId('topic-sub-2').props.children).toBe('Grinding\nVikram Singh · B-204');
    expect(screen.getByTestId('topic-replies-2')).toHaveTextContent('3');
    expect(screen.getByTestId('category-all').props.accessibilityState.selected).toBe(true);
    // getByTestId throws when a chip is missing, so the lookups are the real check and the length
    // merely closes the expectation.
    expect(
      ['category-general', 'category-parking', 'category-lost_found'].map((id) => screen.getByTestId(id)),
    ).toHaveLength(3);
    expect(screen.getByTestId('category-lost_found')).toHaveTextContent('Lost & found');
    expect(screen.queryByTestId('forum-empty')).toBeNull();
  });

  it('a chip loads its category; "All" loads them all', async () => {
    // Answers by the requested category, so a chip that sent the wrong one would leave topic 1 in
    // the list.
    serve({ 'GET /forum': (r) => listReply(r.query.get('category') === 'parking' ? [TOPICS[1]] : TOPICS) });
    renderScreen(<ForumScreen />);
    await screen.findByTestId('topic-1');
    await press('category-parking');
    // Topic 1 is not in the parking reply, so its disappearance shows that the new list has
    // arrived.
    await waitFor(() => expect(screen.queryByTestId('topic-1')).not.toBeOnTheScreen());
    expect(screen.getByTestId('category-parking').props.accessibilityState.selected).toBe(true);
    await press('category-all');
    await screen.findByTestId('topic-1');
    // The address up to the version is cut off, which leaves path and query. The third entry shows
    // that "All" leaves the category out and does not send an empty one.
    expect(srv.calls('GET /forum').map((r) => r.url.replace(/^.*\/api\/v1/, ''))).toEqual([
      '/forum',
      '/forum?category=parking',
      '/forum',
    ]);
  });

  it('shows the reply of the latest choice when an earlier one answers last', async () => {
    // The answer for parking, kept back until the later choice is on screen.
    const slow = deferred<Answer>();
    serve({
      'GET /forum': (r) => {
        const c = r.query.get('category');
        if (c === 'parking') return slow.promise;
        // The found keys topic exists in this reply alone, so seeing topic 9 proves which answer
        // the list shows.
        return listReply(c === 'lost_found' ? [topicSummary({ id: 9, title: 'Found keys' })] : TOPICS);
      },
    });
    renderScreen(<ForumScreen />);
    await screen.findByTestId('topic-1');
    // Both chips are pressed while the first request is still open: parking waits and lost_found
    // is answered right away.
    await press('category-parking');
    await press('category-lost_found');
    await screen.findByTestId('topic-9');
    // The late answer carries topic 2. Had the screen accepted it, topic 2 would have replaced
    // topic 9.
    await act(async () => slow.resolve(listReply([TOPICS[1]])));
    expect(screen.getByTestId('topic-9')).toBeTruthy();
    expect(screen.queryByTestId('topic-2')).toBeNull();
  });

  it('a failed load shows its error in red without the empty text, and keeps the chips', async () => {
    // Read anew at each request, so the first load succeeds and the one started by the chip fails.
    let fail = false;
    serve({ 'GET /forum': () => (fail ? 'offline' : listReply(TOPICS)) });
    renderScreen(<ForumScreen />);
    await screen.findByTestId('topic-1');
    fail = true;
    await press('category-parking');
    expect(await screen.findByTestId('forum-error')).toHaveTextContent(OFFLINE_ERROR);
    // The topics of the former choice must go, since they don't belong to the chosen category. The
    // empty text must stay away too, because a failed load says nothing about how many topics
    // there are.
    expect(screen.queryByTestId('topic-1')).toBeNull();
    expect(screen.queryByTestId('forum-empty')).toBeNull();
    // The failed reply brings no categories, so the chips have to survive from the load before.
    expect(screen.getByTestId('category-lost_found')).toBeTruthy();
  });

  it('an empty forum invites the first topic', async () => {
    serve({ 'GET /forum': () => listReply([]) });
    renderScreen(<ForumScreen />);
    expect(await screen.findByTestId('forum-empty')).toHaveTextContent('No topics yet. Start the first one!');
  });

  it('a posted topic opens; the list reloads when it closes', async () => {
    // The id 5 in the reply to the post leads to the third route: the screen opens the topic it
    // has just created.
    serve({
      'GET /forum': () => listReply(TOPICS),
      'POST /forum': () => reply(contract.forum.create, { ok: true, id: 5 }),
      'GET /forum/5': () => threadReply(forumThread({ id: 5, title: 'Holi' })),
    });
    renderScreen(<ForumScreen />);
    await screen.findByTestId('topic-1');
    await press('topic-new');
    expect(screen.getByTestId('topic-category-value')).toHaveTextContent('General');
    // The first press opens the choices and the second takes one. The choice is found by its key,
    // while the field shows its label.
    await press('topic-category');
    await press('topic-category-choice-parking');
    expect(screen.getByTestId('topic-category-value')).toHaveTextContent('Parking');
    fireEvent.changeText(screen.getByTestId('topic-title'), '  Holi  ');
    // The counter takes the text as typed: two spaces, four letters and two spaces make 8,
    // although the title is sent as 'Holi'.
    expect(screen.getByTestId('topic-title-count')).toHaveTextContent('8/150');
    expect(screen.getByTestId('topic-title').props.maxLength).toBe(150);
    expect(screen.getByTestId('topic-body').props.maxLength).toBe(4000);
    fireEvent.changeText(screen.getByTestId('topic-body'), ' Colours at 10 ');
    await press('topic-post');
    // The category goes out as its key, and both texts have lost their outer spaces.
    expect(srv.calls('POST /forum')[0].body).toEqual({ category: 'parking', title: 'Holi', body: 'Colours at 10' });
    expect(await screen.findByTestId('thread-title')).toHaveTextContent('Holi');
    // Opening the new topic does not reload the list; going back makes the second request.
    expect(srv.calls('GET /forum')).toHaveLength(1);
    await press('back');
    await waitFor(() => expect(srv.calls('GET /forum')).toHaveLength(2));
  });

  it('sends empty texts and the general category as they are, and shows the refusal', async () => {
    // With no categories in the reply, the form still has to start from 'general'.
    serve({
      'GET /forum': () => listReply([], {}),
      'POST /forum': () => ({ ok: false, error: 'Give the topic a title' }),
    });
    renderScreen(<ForumScreen />);
    await screen.findByTestId('forum-empty');
    await press('topic-new');
    await press('topic-post');
    // The form does not stop empty texts itself: they reach the server, and its refusal is what
    // the user reads.
    expect(srv.calls('POST /forum')[0].body).toEqual({ category: 'general', title: '', body: '' });
    expect(await screen.findByText('Give the topic a title')).toBeTruthy();
    // A refused post must not open a thread, as there is no id to open.
    expect(screen.queryByTestId('thread-title')).toBeNull();
  });

  it('Cancel sends nothing', async () => {
    serve({ 'GET /forum': () => listReply(TOPICS) });
    renderScreen(<ForumScreen />);
    await screen.findByTestId('topic-1');
    await press('topic-new');
    fireEvent.changeText(screen.getByTestId('topic-title'), 'Never mind');
    await press('topic-cancel');
    // Checked along with the closed form, because a form that posted and then closed would look
    // the same on screen.
    expect(srv.calls('POST /forum')).toHaveLength(0);
    expect(screen.queryByTestId('topic-title')).toBeNull();
  });

  it('opening a topic and coming back reloads the list', async () => {
    // The thread needs a route of its own, since opening the topic loads it by its id.
    serve({ 'GET /forum': () => listReply(TOPICS), 'GET /forum/2': () => threadReply(forumThread({ id: 2 })) });
    renderScreen(<ForumScreen />);
    await screen.findByTestId('topic-2');
    await press('topic-open-2');
    await screen.findByTestId('thread-title');
    await press('back');
    // One request for the first showing and one for the return, so new replies can show in the
    // count on the card.
    await waitFor(() => expect(srv.calls('GET /forum')).toHaveLength(2));
  });
});

describe('ThreadScreen', () => {
  // The time has seconds so that the test can see them dropped: 08:05:44 reads 08:05. The author
  // and flat expected in the heading come from the record builder's defaults.
  const THREAD = forumThread({ id: 2, title: 'Lift noise', body: 'It grinds', created_at: '2025-01-12 08:05:44' });
  // One reply for each way a reply is signed or owned: a neighbour with a flat, an author with an
  // empty unit, who is shown as the committee, and the signed-in user's own.
  const POSTS = [
    forumPost({ id: 10, author: 'Sunil Das', unit: 'B-101', body: 'Same here' }),
    forumPost({ id: 11, author: 'Meera Iyer', unit: '', body: 'Kone is coming' }),
    forumPost({ id: 12, author: 'Asha Rao', unit: 'A-101', body: 'Thanks', mine: true }),
  ];

  it('shows the topic, its replies in order and signs the committee’s', async () => {
    const gate = deferred<Answer>();
    serve({ 'GET /forum/2': () => gate.promise });
    renderScreen(<ThreadScreen id={2} />);
    expect(screen.getByTestId('thread-loading')).toBeTruthy();
    await act(async () => gate.resolve(threadReply(THREAD, POSTS)));
    expect(screen.getByTestId('thread-title')).toHaveTextContent('Lift noise');
    expect(screen.getByTestId('thread-meta')).toHaveTextContent('Vikram Singh · B-204 · 2025-01-12 08:05');
    expect(screen.getByTestId('thread-body')).toHaveTextContent('It grinds');
    expect(screen.getByTestId('thread-count')).toHaveTextContent('3 replies');
    // Switches the language while the thread is open: the count and the committee's signature must
    // follow without a new load.
    await act(async () => {
      await i18n.changeLanguage('hi');
    });
    expect(screen.getByTestId('thread-count')).toHaveTextContent('3 जवाब');
    expect(screen.getByTestId('post-author-11')).toHaveTextContent('Meera Iyer · कमेटी');
    // The language is shared by the whole test file, so it is set back before the English texts
    // here and in later tests are checked.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(screen.getByTestId('post-author-10')).toHaveTextContent('Sunil Das · B-101');
    expect(screen.getByTestId('post-author-11')).toHaveTextContent('Meera Iyer · Committee');
    expect(screen.getByTestId('post-body-11')).toHaveTextContent('Kone is coming');
    // Only other people's replies can be reported.
    expect(screen.getByTestId('post-report-10')).toBeTruthy();
    // Reply 12 is marked as mine, so it has no report button, while reply 10 from a neighbour has
    // one.
    expect(screen.queryByTestId('post-report-12')).toBeNull();
    expect(screen.getByTestId('reply-input').props.maxLength).toBe(3000);
  });

  it('a locked topic has no reply box; no replies reads 0 replies', async () => {
    // The posts are left out and default to none, so one reply covers both the closed topic and
    // the count of zero.
    serve({ 'GET /forum/2': () => threadReply({ ...THREAD, locked: 1 }) });
    renderScreen(<ThreadScreen id={2} />);
    expect(await screen.findByTestId('thread-locked')).toHaveTextContent('🔒 This topic is closed for replies');
    expect(screen.queryByTestId('reply-input')).toBeNull();
    expect(screen.getByTestId('thread-count')).toHaveTextContent('0 replies');
  });

  it('a failed load shows the error alone', async () => {
    serve({ 'GET /forum/2': () => ({ ok: false, error: 'This topic is not available' }) });
    renderScreen(<ThreadScreen id={2} />);
    expect(await screen.findByTestId('thread-error')).toHaveTextContent('This topic is not available');
    // The replies' list must be absent, not merely empty, when there is no thread to show.
    expect(screen.queryByTestId('thread-posts')).toBeNull();
  });

  it('sends the trimmed reply, greys the button while sending, then empties the box and reloads', async () => {
    // Keeps the reply unanswered, so that the greyed button can be checked while the request is
    // under way.
    const answer = deferred<Answer>();
    serve({ 'GET /forum/2': () => threadReply(THREAD, POSTS), 'POST /forum/2/reply': () => answer.promise });
    renderScreen(<ThreadScreen id={2} />);
    await screen.findByTestId('thread-title');
    // Spaces alone are empty once trimmed, so pressing send makes no request.
    fireEvent.changeText(screen.getByTestId('reply-input'), '   ');
    await press('reply-send');
    expect(srv.calls('POST /forum/2/reply')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('reply-input'), '  Me too ');
    await press('reply-send');
    expect(srv.calls('POST /forum/2/reply')[0].body).toEqual({ body: 'Me too' });
    expect(screen.getByTestId('reply-send').props.accessibilityState.disabled).toBe(true);
    await act(async () => answer.resolve(reply(contract.forum.reply, { ok: true, id: 13 })));
    // The second load follows the accepted reply; the first was the opening of the screen.
    await waitFor(() => expect(srv.calls('GET /forum/2')).toHaveLength(2));
    // The box is emptied after success, and the button must work again for the next reply.
    expect(screen.getByTestId('reply-input').props.value).toBe('');
    expect(screen.getByTestId('reply-send').props.accessibilityState.disabled).toBe(false);
  });

  it('a refused reply keeps the text and shows why', async () => {
    serve({
      'GET /forum/2': () => threadReply(THREAD),
      'POST /forum/2/reply': () => ({ ok: false, error: 'This topic is closed for replies' }),
    });
    renderScreen(<ThreadScreen id={2} />);
    await screen.findByTestId('thread-title');
    fireEvent.changeText(screen.getByTestId('reply-input'), 'Late');
    await press('reply-send');
    expect(await screen.findByText('This topic is closed for replies')).toBeTruthy();
    // The text stays so that the user need not type it again, and a refusal causes no second load.
    expect(screen.getByTestId('reply-input').props.value).toBe('Late');
    expect(srv.calls('GET /forum/2')).toHaveLength(1);
  });

  it('reports a reply with a reason and reloads; the own topic has no report button', async () => {
    // The thread is marked as mine, but reply 10 is not, so one screen shows both the missing and
    // the present report button.
    serve({
      'GET /forum/2': () => threadReply({ ...THREAD, mine: true }, POSTS),
      'POST /forum/posts/10/report': () => reply(contract.forum.reportPost, { ok: true }),
    });
    renderScreen(<ThreadScreen id={2} />);
    await screen.findByTestId('thread-title');
    expect(screen.queryByTestId('thread-report')).toBeNull();
    // This press just opens the question for a reason; the report is sent when that question is
    // confirmed.
    await press('post-report-10');
    fireEvent.changeText(screen.getByTestId('ask-reason'), 'Rude');
    await press('ask-ok');
    expect(srv.calls('POST /forum/posts/10/report')[0].body).toEqual({ reason: 'Rude' });
    expect(await screen.findByText('Reported. Thank you — the committee will take a look.')).toBeTruthy();
    // A successful report loads the thread again, unlike the refused one in the next test.
    await waitFor(() => expect(srv.calls('GET /forum/2')).toHaveLength(2));
  });

  it('reports the topic of someone else', async () => {
    // The refusal comes from the server: this thread is not marked as mine, so the button is there
    // to be pressed.
    serve({
      'GET /forum/2': () => threadReply(THREAD),
      'POST /forum/2/report': () => ({ ok: false, error: 'You cannot report what you wrote yourself' }),
    });
    renderScreen(<ThreadScreen id={2} />);
    await screen.findByTestId('thread-title');
    await press('thread-report');
    await press('ask-ok');
    // Confirming without typing sends an empty reason, so the reason is optional on this side.
    expect(srv.calls('POST /forum/2/report')[0].body).toEqual({ reason: '' });
    expect(await screen.findByText('You cannot report what you wrote yourself')).toBeTruthy();
    // Still the one request from opening the screen, because a refused report does not reload the
    // thread.
    expect(srv.calls('GET /forum/2')).toHaveLength(1);
  });
});
