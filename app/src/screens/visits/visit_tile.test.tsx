/*
 * Renders one visit row per case and checks its name, its type with the time, its status and its
 * picture, once with a name, photo and full time and once without them.
 */
import { screen } from '@testing-library/react-native';
import { Api } from '@/api';
import { renderScreen } from '@/test/render';
import { VisitTile } from '@/screens/visits/visit_tile';
import { visitRecord } from '@/test/records.gate';

describe('VisitTile', () => {
  it.each([
    [
      'with photo and full time',
      visitRecord({
        id: 1,
        name: 'Ravi',
        type_label: 'Guest',
        requested_at: '2025-01-15 09:07:44',
        status: 'approved',
        photo_url: '/files/visit/1?exp=1&sig=x',
      }),
      'Ravi',
      'Guest · 09:07',
      'http://gate.test/files/visit/1?exp=1&sig=x',
    ],
    [
      'without name, photo or time',
      visitRecord({ id: 2, name: null, type_label: 'Delivery', requested_at: '2025-01-15', status: 'pending' }),
      'Visitor',
      'Delivery · ',
      null,
    ],
  ])('%s', async (_case, visit, title, sub, photo) => {
    // Set before rendering, since the row turns the photo's path into a full address from this
    // base.
    Api.base = 'http://gate.test';
    renderScreen(<VisitTile visit={visit} />);
    const id = String(visit.id);
    expect(await screen.findByTestId('visit-name-' + id)).toHaveTextContent(title);
    // '2025-01-15' is ten characters, under the sixteen needed for a time, so nothing follows the
    // dot.
    expect(screen.getByTestId('visit-sub-' + id)).toHaveTextContent(sub);
    expect(screen.getByTestId('visit-status-' + id)).toHaveTextContent(visit.status.toUpperCase());
    if (photo) expect(screen.getByTestId('visit-photo-' + id).props.source).toEqual({ uri: photo });
    else expect(screen.getByTestId('visit-avatar-' + id)).toBeTruthy();
  });
});
