/*
 * Finds one amenity by id in the full list the server returns and hands the record to its booking
 * form.
 */
import { api } from '@/api';
import { useTexts } from '@/i18n';
import { LoadedScreen } from '@/screens/common/loaded';
import { BookingForm, type AmenityRecord } from './bookings';

/** The booking form of the amenity an address names. */
export function BookingLink({ id }: { id: number }) {
  const tx = useTexts();
  return (
    <LoadedScreen<AmenityRecord>
      title={tx('desk.bookings.title')}
      missing={tx('desk.bookings.missing')}
      load={async () => {
        const r = await api.bookings.amenities();
        // A failed read gives null, an id not in the list gives undefined.
        return r.ok ? r.items.find((a) => a.id === id) : null;
      }}
      render={(amenity) => <BookingForm amenity={amenity} />}
    />
  );
}
