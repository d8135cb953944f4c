/**
 * The screens that are pushed over a portal's first screen, each with its address below
 * "/app" (see navigation/linking.ts). Records a screen is handed by its opener are not
 * part of its address: it carries their id or token, and the screen opened by address
 * loads the record itself.
 */
import { createElement } from 'react';
import { route, type RouteDef } from '@/navigation/routes';
import { BookingForm, BookingsPage } from '@/screens/bookings/bookings';
import { BookingLink } from '@/screens/bookings/booking_link';
import { ComplaintDetail, ComplaintForm, ComplaintsScreen } from '@/screens/complaints/complaints';
import { InsideNow, SosList } from '@/screens/gate/inside_sos';
import { NewVisitor } from '@/screens/gate/new_visitor';
import { DailyHelpScreen } from '@/screens/help/daily_help';
import { HelpScan } from '@/screens/help/help_scan';
import { DocumentsScreen, NoticesScreen, PollsScreen } from '@/screens/notices/notices';
import { NewParcel, ParcelsScreen } from '@/screens/parcels/gate_parcels';
import { ParcelsPage } from '@/screens/parcels/resident_parcels';
import { InviteScreen, PassScreen } from '@/screens/passes/invites';
import { OtpEntry } from '@/screens/passes/otp_entry';
import { PassLink } from '@/screens/passes/pass_link';
import { VisitScreen } from '@/screens/resident/home/visit';
import { EditProfileScreen } from '@/screens/resident/profile/edit_profile';
import { EditProfileLink } from '@/screens/resident/profile/edit_profile_link';
import { ChangePasswordScreen } from '@/screens/signin/password';
import { SosScreen } from '@/screens/sos/sos';
import { AssistantScreen } from '@/screens/assistant/assistant';
import { SalaryScreen } from '@/screens/salary/salary';
import { ServicesScreen } from '@/screens/services/services';
import { VendorsScreen } from '@/screens/vendors/vendors';
import { ScannerScreen } from '@/screens/scanner/scanner';
import { GateTagScan } from '@/screens/tags/gate_tag_scan';
import { GateTools } from '@/screens/tools/gate_tools';
import { VehicleTagScreen } from '@/screens/tags/vehicle_tag';
import { DirectoryPage } from '@/screens/directory/directory';
import { EventsScreen } from '@/screens/events/events';
import { ForumScreen, ThreadScreen } from '@/screens/forum/forum';
import { MarketScreen } from '@/screens/market/market';

/**
 * Shared by the routes of the gate portal. `as const` keeps the element type at the literal 'gate'
 * instead of widening it to string, so the list still fits where only portal names are accepted.
 */
const gate = ['gate'] as const;
/**
 * The same for the resident portal. A route open to both portals, such as ChangePassword or
 * Vendors, spells out the pair itself.
 */
const resident = ['resident'] as const;
/**
 * Given as `parse` to the routes whose path holds ":id". A path segment is text, so "42" has to
 * become 42 before a screen can compare it with a record's numeric id; text that is no number
 * becomes NaN and does not throw. The pass route has no parser, since its token stays text.
 */
const id = { id: Number };

/**
 * A route without toParams and fromParams has an address that already says all its screen needs;
 * the others turn props into address parameters and back, and the two functions must agree on the
 * parameter names in the path. "complaints/new" also has the shape of "complaints/:id", where
 * "new" would parse to NaN, so keep the literal path distinguishable from the one with an id.
 */
export const PUSHED_ROUTES: readonly RouteDef[] = [
  // Both portals
  route(ChangePasswordScreen, {
    name: 'ChangePassword',
    path: 'password',
    portals: ['gate', 'resident'],
    // The path has no parameters, so the `forced` prop the screen was opened with is not kept in
    // the address.
    toParams: () => ({}),
    // Since the address cannot say whether the change was forced, a screen opened by address is
    // built with `forced: false`.
    fromParams: () => createElement(ChangePasswordScreen, { forced: false }),
  }),
  route(VendorsScreen, { name: 'Vendors', path: 'vendors', portals: ['gate', 'resident'] }),

  // The gate
  route(NewVisitor, { name: 'NewVisitor', path: 'gate/visitors/new', portals: gate }),
  route(OtpEntry, { name: 'OtpEntry', path: 'gate/otp', portals: gate }),
  route(ParcelsScreen, { name: 'GateParcels', path: 'gate/parcels', portals: gate }),
  route(NewParcel, { name: 'NewParcel', path: 'gate/parcels/new', portals: gate }),
  route(HelpScan, { name: 'HelpScan', path: 'gate/help', portals: gate }),
  // Closes with the text of the code it read (its opener waits for it).
  route(ScannerScreen, { name: 'Scanner', path: 'gate/scan', portals: gate }),
  route(GateTagScan, { name: 'GateTagScan', path: 'gate/tag', portals: gate }),
  route(GateTools, { name: 'GateTools', path: 'gate/tools', portals: gate }),
  route(InsideNow, { name: 'InsideNow', path: 'gate/inside', portals: gate }),
  // The SOS alarm notification opens this board.
  route(SosList, { name: 'SosBoard', path: 'gate/sos', portals: gate }),

  // The resident
  // The visitor notification opens this visit, with Approve and Deny.
  route(VisitScreen, { name: 'Visit', path: 'visits/:id', parse: id, portals: resident }),
  route(InviteScreen, { name: 'Invite', path: 'passes/new', portals: resident }),
  // The pass QR holds the server's /pass/<token> page, which guests open in a browser;
  // in the app the same link (or /app/pass/<token>) opens the host's pass screen.
  route(PassScreen, {
    name: 'Pass',
    path: 'pass/:token',
    portals: resident,
    // Reduces the invite record to its token: an invite whose qr_token is "abc" gets the address
    // pass/abc. The name `token` has to match ":token" in the path.
    toParams: ({ invite }) => ({ token: String(invite.qr_token) }),
    // PassScreen is opened with a whole invite, which an address cannot hold, so the address
    // builds PassLink from the token instead.
    fromParams: ({ token }) => createElement(PassLink, { token: String(token) }),
  }),
  route(ParcelsPage, { name: 'Parcels', path: 'parcels', portals: resident }),
  route(ComplaintsScreen, { name: 'Complaints', path: 'complaints', portals: resident }),
  route(ComplaintForm, { name: 'NewComplaint', path: 'complaints/new', portals: resident }),
  route(ComplaintDetail, { name: 'Complaint', path: 'complaints/:id', parse: id, portals: resident }),
  route(SosScreen, { name: 'Sos', path: 'sos', portals: resident }),
  route(DailyHelpScreen, { name: 'DailyHelp', path: 'help', portals: resident }),
  route(BookingsPage, { name: 'Bookings', path: 'bookings', portals: resident }),
  route(BookingForm, {
    name: 'Booking',
    path: 'bookings/:id',
    parse: id,
    portals: resident,
    // The id in this path is the amenity's, not that of a booking: the form for amenity 2 is at
    // bookings/2.
    toParams: ({ amenity }) => ({ id: Number(amenity.id) }),
    // Builds BookingLink, which looks the amenity up by id, because BookingForm needs the full
    // record. The parameter is renamed so that it does not shadow the `id` parser above.
    fromParams: ({ id: amenityId }) => createElement(BookingLink, { id: Number(amenityId) }),
  }),
  route(NoticesScreen, { name: 'Notices', path: 'notices', portals: resident }),
  route(PollsScreen, { name: 'Polls', path: 'polls', portals: resident }),
  route(DocumentsScreen, { name: 'Documents', path: 'documents', portals: resident }),
  route(EventsScreen, { name: 'Events', path: 'events', portals: resident }),
  route(DirectoryPage, { name: 'Directory', path: 'directory', portals: resident }),
  route(MarketScreen, { name: 'Market', path: 'market', portals: resident }),
  route(ForumScreen, { name: 'Forum', path: 'forum', portals: resident }),
  route(ThreadScreen, { name: 'Thread', path: 'forum/:id', parse: id, portals: resident }),
  route(ServicesScreen, { name: 'Services', path: 'services', portals: resident }),
  route(VehicleTagScreen, { name: 'VehicleTag', path: 'fastag', portals: resident }),
  route(SalaryScreen, { name: 'Salary', path: 'salary', portals: resident }),
  route(AssistantScreen, { name: 'Assistant', path: 'assistant', portals: resident }),
  route(EditProfileScreen, {
    name: 'EditProfile',
    path: 'profile/edit',
    portals: resident,
    // Whatever the opener handed the screen stays out of the address, which is just profile/edit.
    toParams: () => ({}),
    // EditProfileLink gets no props because the address carries nothing to pass on.
    fromParams: () => createElement(EditProfileLink),
  }),
];
