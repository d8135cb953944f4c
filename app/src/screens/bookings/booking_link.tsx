import { Api } from '@/api';
import { LoadedScreen } from '@/screens/common/loaded';
import { BookingForm, type AmenityRecord as Amenity } from './bookings';

/** The booking form of the amenity an address names. */
export function BookingLink({ id }: { id: number }) {
  return (
    <LoadedScreen<Amenity>
      title="Amenities"
      missing="This amenity cannot be booked"
      load={async () => {
        const r = await Api.get('/bookings/amenities');
        const items = Array.isArray(r.items) ? (r.items as Amenity[]) : [];
        return items.find((a) => typeof a === 'object' && a !== null && Number(a.id) === id);
      }}
      render={(amenity) => <BookingForm amenity={amenity} />}
    />
  );
}
