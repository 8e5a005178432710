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

-- Public holidays of 2026 and 2027 (with substitute days).
insert into public.holidays (date, name, kind) values
  ('2026-01-01', '신정', 'legal'),
  ('2026-02-16', '설날 연휴', 'legal'),
  ('2026-02-17', '설날', 'legal'),
  ('2026-02-18', '설날 연휴', 'legal'),
  ('2026-03-01', '삼일절', 'legal'),
  ('2026-03-02', '대체공휴일(삼일절)', 'legal'),
  ('2026-05-05', '어린이날', 'legal'),
  ('2026-05-24', '부처님오신날', 'legal'),
  ('2026-05-25', '대체공휴일(부처님오신날)', 'legal'),
  ('2026-06-03', '전국동시지방선거', 'legal'),
  ('2026-06-06', '현충일', 'legal'),
  ('2026-08-15', '광복절', 'legal'),
  ('2026-08-17', '대체공휴일(광복절)', 'legal'),
  ('2026-09-24', '추석 연휴', 'legal'),
  ('2026-09-25', '추석', 'legal'),
  ('2026-09-26', '추석 연휴', 'legal'),
  ('2026-09-28', '대체공휴일(추석)', 'legal'),
  ('2026-10-03', '개천절', 'legal'),
  ('2026-10-05', '대체공휴일(개천절)', 'legal'),
  ('2026-10-09', '한글날', 'legal'),
  ('2026-12-25', '성탄절', 'legal'),
  ('2027-01-01', '신정', 'legal'),
  ('2027-02-06', '설날 연휴', 'legal'),
  ('2027-02-07', '설날', 'legal'),
  ('2027-02-08', '설날 연휴', 'legal'),
  ('2027-02-09', '대체공휴일(설날)', 'legal'),
  ('2027-03-01', '삼일절', 'legal'),
  ('2027-05-05', '어린이날', 'legal'),
  ('2027-05-13', '부처님오신날', 'legal'),
  ('2027-06-06', '현충일', 'legal'),
  ('2027-08-15', '광복절', 'legal'),
  ('2027-08-16', '대체공휴일(광복절)', 'legal'),
  ('2027-09-14', '추석 연휴', 'legal'),
  ('2027-09-15', '추석', 'legal'),
  ('2027-09-16', '추석 연휴', 'legal'),
  ('2027-10-03', '개천절', 'legal'),
  ('2027-10-04', '대체공휴일(개천절)', 'legal'),
  ('2027-10-09', '한글날', 'legal'),
  ('2027-10-11', '대체공휴일(한글날)', 'legal'),
  ('2027-12-25', '성탄절', 'legal'),
  ('2027-12-27', '대체공휴일(성탄절)', 'legal');

-- Visiting places: three confirmed, one proposed by an employee and waiting for its position.
insert into public.places (id, name, road_addr, base_lat, base_lng, lat, lng, radius_m, note, status, requested_by, approved_by) values
  ('b1ace000-0000-4000-8000-000000000001', '한빛전자 본사', '서울특별시 영등포구 여의대로 128', 37.5259, 126.9270, 37.5261, 126.9272, 300, null, 'approved', null, 'a0000000-0000-4000-8000-000000000001'),
  ('b1ace000-0000-4000-8000-000000000002', '미래물산 판교지점', '경기도 성남시 분당구 판교역로 166', 37.3952, 127.1110, 37.3950, 127.1112, 300, null, 'approved', null, 'a0000000-0000-4000-8000-000000000012'),
  ('b1ace000-0000-4000-8000-000000000003', '서울대학교병원', '서울특별시 종로구 대학로 101', 37.5796, 126.9990, 37.5797, 126.9993, 400, null, 'approved', null, 'a0000000-0000-4000-8000-000000000001'),
  ('b1ace000-0000-4000-8000-000000000004', '푸른솔 물류센터', '경기도 이천시 마장면 덕이로 154', null, null, null, null, null, '앱에서 외근 신청 시 요청', 'pending', 'a0000000-0000-4000-8000-000000000031', null);
