/** The phonebook's replies (`/api/org/…`, `/api/addressBook/page/deptList`), as the service builds them. */

/** A department as the phonebook lists it. */
export interface DeptRecord {
  uid: string;
  deptName: string;
  /** The parent department's uid; empty at the top of the tree. */
  parentId: string;
  sort: number;
}

/** A person as the phonebook and the person picker list them; `uid` is the user's uid. */
export interface PersonRecord {
  uid: string;
  name: string;
  /** Avatar path relative to the service root; empty without one. */
  photo: string;
  /** Empty for a member without a position. */
  positionName: string;
  mobile: string;
  deptId: string;
  deptName: string;
}
