export { GateShell, type SosAlert } from './shell';
export { NewVisitor, VISITOR_TYPES, statusLine } from './new_visitor';
export { VisitTile } from './visit_tile';
export { FlatSuggestions } from './flat_suggestions';
export { takePhoto } from './photo';
export type { VisitRecord, UnitSuggestion, ResidentContact } from './types';
