// Who may call what, as the contract declares it: the server's view of the operation catalogue.
import { OPERATION_LIST, type NamedOperation } from '@zef/contract';

export { ALIASES, admits, ROLE_HEAD_APM, type Access, type Encoding } from '@zef/contract';

/** One operation of the catalogue with its name. */
export type OperationSpec = NamedOperation;

/** Every operation, in catalogue order. */
export const OPERATIONS: readonly OperationSpec[] = OPERATION_LIST;

export function hasRole(user: { roles: string[] } | null | undefined, role: string): boolean {
  return !!user && user.roles.includes(role);
}
