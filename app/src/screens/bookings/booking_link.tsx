/*
 * Turns an amenity id from an address into its booking form by searching the whole amenity list; a
 * failed read gives null and an unknown id undefined.
 */
import { api } from '@/api';
import { LoadedScreen } from '@/screens/common/loaded';
import { BookingForm, type AmenityRecord } from './bookings';

/** The booking form of the amenity an address names. */
export function BookingLink({ id }: { id: number }) {
  return (
    <LoadedScreen<AmenityRecord>
      title="Amenities"
      missing="This amenity cannot be booked"
      load={async () => {
        const r = await api.bookings.amenities();
        return r.ok ? r.items.find((a) => a.id === id) : null;
      }}
      render={(amenity) => <BookingForm amenity={amenity} />}
    />
  );
}
