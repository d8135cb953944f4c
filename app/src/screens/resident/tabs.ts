export { HomeTab, _Quick, _VisitRow, decide, type DecideOptions } from '@/screens/resident/home/home';
export { PaymentsTab, payNow } from '@/screens/resident/payments/payments';
export { VisitorsTab, type BlockedEntry } from '@/screens/resident/visitors/visitors';
export { PROFILE_LINKS, ProfileTab, type ProfileReply } from '@/screens/resident/profile/profile';
export { CommunityTab, TILES, _Tile } from '@/screens/resident/community/community';
