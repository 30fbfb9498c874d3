import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, int, obj, ok, route, searchText, str } from '../http.js';
import { memberOf } from '../session.js';
import type { Page } from '../data/pager.js';
import {
  childDepartments,
  isDepartmentOf,
  peopleOfDepartment,
  searchPeople,
  type DeptRecord,
  type PersonRecord,
} from '../data/org.js';

const parentBody = obj({ ParentId: str(64) });

const searchBody = obj({ name: searchText(64), pageNum: int(1, 100_000), pageSize: int(1, 50) });

export interface DeptAndUser {
  dept: DeptRecord[];
  user: PersonRecord[];
}

/** The phonebook pages by ten: the client asks for the next page while page × 10 < total. */
export const PHONEBOOK_PAGE_SIZE = 10;

const DEPT_NOT_FOUND = '部门不存在';

export default async function orgRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // The department named by the client, checked against the caller's organisation; null for the top.
  function parentOf(orgId: string, parentId: string | undefined): string | null {
    if (parentId === undefined || parentId === '') return null;
    if (!isDepartmentOf(db, orgId, parentId)) throw new ApiError(DEPT_NOT_FOUND);
    return parentId;
  }

  route(app, '/api/org/getDeptTreeByParentId', { schema: parentBody }, (request) => {
    const { orgId } = memberOf(request);
    return ok(childDepartments(db, orgId, parentOf(orgId, request.body.ParentId)));
  });

  // Without a department: the top of the tree and the members placed in no department.
  route(app, '/api/org/getDeptAndUser', { schema: parentBody }, (request) => {
    const { orgId } = memberOf(request);
    const parent = parentOf(orgId, request.body.ParentId);
    return ok<DeptAndUser>({
      dept: childDepartments(db, orgId, parent),
      user: peopleOfDepartment(db, orgId, parent),
    });
  });

  route(app, '/api/addressBook/page/deptList', { schema: searchBody }, (request) => {
    const { orgId } = memberOf(request);
    const { name = '', pageNum = 1, pageSize = PHONEBOOK_PAGE_SIZE } = request.body;
    return ok<Page<PersonRecord>>(searchPeople(db, orgId, name.trim(), pageNum, pageSize));
  });
}
