export { GateShell } from './shell';
export { NewVisitor, VISITOR_TYPES, statusLine } from './new_visitor';
export { VisitTile } from '@/screens/visits/visit_tile';
export { FlatSuggestions } from '@/screens/visits/flat_suggestions';
export { takePhoto } from '@/screens/common/photo';
