-- The organisation's clock-ins and sign-ins newest first, with the day and the member each row's
-- filter reads: a large department's statistics page walks these in the page's order, testing each
-- row's member against the department subtree, and stops after the page.
CREATE INDEX attendance_clocks_org_order ON attendance_clocks(org_uid, at DESC, seq DESC, day, member_uid);
CREATE INDEX attendance_signs_org_order ON attendance_signs(org_uid, at DESC, seq DESC, day, member_uid);
