export { HomeTab, _Quick, _VisitRow, decide, type DecideOptions } from './home';
export { PaymentsTab, payNow } from './payments';
export { PROFILE_LINKS, ProfileTab, type ProfileReply } from './profile';
