-- 加班申请 came with the demo data only: a database made before it gains the definition and its steps.
-- A new, empty database is left to the demo data (seeded after the migrations), and one that already has
-- a 加班申请 of its own keeps it.
INSERT INTO form_defs (uid, org_uid, form_name, form_type, serial_prefix, fields, detail_label)
SELECT 'wf-overtime', NULL, '加班申请', '人事', 'JB',
  '[{"field":"realName","label":"申请人"},{"field":"department","label":"所属部门"},{"field":"overtimeDate","label":"加班日期","required":"pick"},{"field":"startTime","label":"开始时间","required":"pick"},{"field":"endTime","label":"结束时间","required":"pick"},{"field":"overtimeHours","label":"加班时长（小时）"},{"field":"overtimeType","label":"加班类型","required":"pick"},{"field":"compensation","label":"补偿方式","required":"pick"},{"field":"reason","label":"加班事由","required":"fill"}]',
  ''
WHERE (EXISTS (SELECT 1 FROM organisations) OR EXISTS (SELECT 1 FROM users))
  AND NOT EXISTS (SELECT 1 FROM form_defs WHERE form_name = '加班申请')
ON CONFLICT (uid) DO NOTHING;

INSERT INTO form_steps (uid, form_uid, sort, task_name)
SELECT s.uid, s.form_uid, s.sort, s.task_name
FROM (
  SELECT 'wf-overtime-s1' AS uid, 'wf-overtime' AS form_uid, 1 AS sort, '部门审批' AS task_name
  UNION ALL
  SELECT 'wf-overtime-s2', 'wf-overtime', 2, '人事备案'
) s
WHERE EXISTS (SELECT 1 FROM form_defs WHERE uid = 'wf-overtime')
  AND NOT EXISTS (SELECT 1 FROM form_steps WHERE form_uid = 'wf-overtime')
ON CONFLICT (uid) DO NOTHING;
