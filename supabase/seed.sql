-- The demo company. Accounts start without a password: the start command gives each one
-- a generated password at first start and prints it once (only its hash is kept).

insert into public.teams (id, name) values
  ('7e0a0000-0000-4000-8000-000000000001', '개발팀'),
  ('7e0a0000-0000-4000-8000-000000000002', '영업팀');

insert into auth.users (id, email, encrypted_password, raw_app_meta_data, raw_user_meta_data) values
  ('a0000000-0000-4000-8000-000000000001', 'admin@example.com',   null, '{"provider":"email","providers":["email"]}', '{"name":"김하늘"}'),
  ('a0000000-0000-4000-8000-000000000011', 'seojun@example.com',  null, '{"provider":"email","providers":["email"]}', '{"name":"박서준"}'),
  ('a0000000-0000-4000-8000-000000000012', 'jieun@example.com',   null, '{"provider":"email","providers":["email"]}', '{"name":"이지은"}'),
  ('a0000000-0000-4000-8000-000000000021', 'minho@example.com',   null, '{"provider":"email","providers":["email"]}', '{"name":"최민호"}'),
  ('a0000000-0000-4000-8000-000000000022', 'yuna@example.com',    null, '{"provider":"email","providers":["email"]}', '{"name":"정유나"}'),
  ('a0000000-0000-4000-8000-000000000023', 'doyun@example.com',   null, '{"provider":"email","providers":["email"]}', '{"name":"강도윤"}'),
  ('a0000000-0000-4000-8000-000000000031', 'soyeon@example.com',  null, '{"provider":"email","providers":["email"]}', '{"name":"윤소연"}'),
  ('a0000000-0000-4000-8000-000000000032', 'hyunwoo@example.com', null, '{"provider":"email","providers":["email"]}', '{"name":"임현우"}'),
  ('a0000000-0000-4000-8000-000000000033', 'jiwoo@example.com',   null, '{"provider":"email","providers":["email"]}', '{"name":"한지우"}');

insert into public.profiles (id, name, email, role, position, work_type, team_id, hire_date) values
  ('a0000000-0000-4000-8000-000000000001', '김하늘', 'admin@example.com',   'admin',    '경영지원 실장', 'office', null,                                   '2019-03-04'),
  ('a0000000-0000-4000-8000-000000000011', '박서준', 'seojun@example.com',  'leader',   '팀장',         'office', '7e0a0000-0000-4000-8000-000000000001', '2020-01-02'),
  ('a0000000-0000-4000-8000-000000000012', '이지은', 'jieun@example.com',   'leader',   '팀장',         'field',  '7e0a0000-0000-4000-8000-000000000002', '2020-06-01'),
  ('a0000000-0000-4000-8000-000000000021', '최민호', 'minho@example.com',   'employee', '선임',         'office', '7e0a0000-0000-4000-8000-000000000001', '2022-02-14'),
  ('a0000000-0000-4000-8000-000000000022', '정유나', 'yuna@example.com',    'employee', '사원',         'office', '7e0a0000-0000-4000-8000-000000000001', '2024-07-01'),
  ('a0000000-0000-4000-8000-000000000023', '강도윤', 'doyun@example.com',   'employee', '사원',         'office', '7e0a0000-0000-4000-8000-000000000001', '2025-09-01'),
  ('a0000000-0000-4000-8000-000000000031', '윤소연', 'soyeon@example.com',  'employee', '책임',         'field',  '7e0a0000-0000-4000-8000-000000000002', '2021-04-05'),
  ('a0000000-0000-4000-8000-000000000032', '임현우', 'hyunwoo@example.com', 'employee', '선임',         'field',  '7e0a0000-0000-4000-8000-000000000002', '2023-03-02'),
  ('a0000000-0000-4000-8000-000000000033', '한지우', 'jiwoo@example.com',   'employee', '사원',         'field',  '7e0a0000-0000-4000-8000-000000000002', null)
on conflict (id) do update set
  name = excluded.name, email = excluded.email, role = excluded.role, position = excluded.position,
  work_type = excluded.work_type, team_id = excluded.team_id, hire_date = excluded.hire_date;

insert into public.compliance_settings (id, consent_version, raw_location_retention_days, privacy_officer, privacy_contact)
values (true, '2026-01', 30, '김하늘 (경영지원 실장)', 'privacy@example.com');
