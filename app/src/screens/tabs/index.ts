export { HomeTab, _Quick, _VisitRow, decide, type DecideOptions } from './home';
export { PaymentsTab, payNow } from './payments';
export { VisitorsTab, type BlockedEntry } from './visitors';
export { PROFILE_LINKS, ProfileTab, type ProfileReply } from './profile';
export { CommunityTab, TILES, _Tile } from './community';
