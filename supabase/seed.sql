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

-- The demo office (강남센터빌딩): check-in by its Wi-Fi or within 200 m. The loopback addresses
-- stand for the office network, so that a check-in from this machine is not flagged by address.
update public.office_sites
   set name = '본사', lat = 37.50006, lng = 127.03643, radius_m = 200,
       wifi_bssids = array['88:36:6c:0a:1b:2c'], public_ips = array['127.0.0.1', '::1'];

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

-- ===== Address book of the demo region (address-search) =====================================
-- Road addresses for the local address search: road address, lot-number address, building name,
-- postal code, the road-address key and coordinates. One new building has no coordinates yet.
insert into public.addresses (road_addr, jibun_addr, building_name, zip_no, adm_cd, rn_mgt_sn, udrt_yn, buld_mnnm, buld_slno, lat, lng) values
  ('서울특별시 강남구 테헤란로 78 (역삼동)', '서울특별시 강남구 역삼동 824-11', '강남역센트럴빌딩', '06236', '1168010100', '116803122010', '0', 78, 0, 37.49855, 127.02993),
  ('서울특별시 강남구 테헤란로 152 (역삼동)', '서울특별시 강남구 역삼동 737', '강남센터빌딩', '06236', '1168010100', '116803122010', '0', 152, 0, 37.50006, 127.03643),
  ('서울특별시 강남구 테헤란로 212 (역삼동)', '서울특별시 강남구 역삼동 718-5', '역삼캠퍼스타워', '06220', '1168010100', '116803122010', '0', 212, 0, 37.50174, 127.03971),
  ('서울특별시 강남구 테헤란로 311 (역삼동)', '서울특별시 강남구 역삼동 706-1', '역삼세움타워', '06151', '1168010100', '116803122010', '0', 311, 0, 37.50452, 127.04531),
  ('서울특별시 강남구 테헤란로 427 (삼성동)', '서울특별시 강남구 삼성동 143-40', '삼성중앙빌딩', '06159', '1168010500', '116803122010', '0', 427, 0, 37.50662, 127.05462),
  ('서울특별시 강남구 테헤란로 521 (삼성동)', '서울특별시 강남구 삼성동 159', '삼성파크타워', '06164', '1168010500', '116803122010', '0', 521, 0, 37.50875, 127.06081),
  ('서울특별시 강남구 강남대로 390 (역삼동)', '서울특별시 강남구 역삼동 825', '강남역프라자', '06232', '1168010100', '116803121003', '0', 390, 0, 37.49797, 127.02763),
  ('서울특별시 강남구 역삼로 180 (역삼동)', '서울특별시 강남구 역삼동 736-1', '마루180', '06248', '1168010100', '116804166125', '0', 180, 0, 37.49530, 127.03610),
  ('서울특별시 강남구 선릉로 428 (대치동)', '서울특별시 강남구 대치동 889-5', '선릉빌딩', '06192', '1168010600', '116804166064', '0', 428, 0, 37.50389, 127.04915),
  ('서울특별시 강남구 논현로 508 (역삼동)', '서울특별시 강남구 역삼동 833', '논현타워', '06141', '1168010100', '116804166061', '0', 508, 0, 37.50108, 127.04232),
  ('서울특별시 강남구 도곡로 205 (도곡동)', '서울특별시 강남구 도곡동 467-14', '도곡푸른아파트', '06272', '1168011800', '116804166023', '0', 205, 0, 37.48859, 127.04402),
  ('서울특별시 강남구 개포로 310 (개포동)', '서울특별시 강남구 개포동 12', '개포한솔마을아파트', '06310', '1168010300', '116804166004', '0', 310, 0, 37.48216, 127.05871),
  ('서울특별시 강남구 삼성로 212 (대치동)', '서울특별시 강남구 대치동 316', '대치은하아파트', '06284', '1168010600', '116804166093', '0', 212, 0, 37.49635, 127.06166),
  ('서울특별시 강남구 영동대로 513 (삼성동)', '서울특별시 강남구 삼성동 159', '삼성무역빌딩', '06164', '1168010500', '116803121018', '0', 513, 0, 37.51230, 127.05887),
  ('서울특별시 서초구 서초대로 396 (서초동)', '서울특별시 서초구 서초동 1303-35', '강남빌딩', '06619', '1165010800', '116503121007', '0', 396, 0, 37.49686, 127.02562),
  ('서울특별시 서초구 반포대로 58 (서초동)', '서울특별시 서초구 서초동 1451-3', '서초아트빌', '06652', '1165010800', '116503121005', '0', 58, 0, 37.48427, 127.01108),
  ('서울특별시 서초구 강남대로 37길 24 (서초동)', '서울특별시 서초구 서초동 1328-10', null, '06627', '1165010800', '116504163139', '0', 24, 0, 37.49255, 127.03010),
  ('서울특별시 서초구 양재대로 246 (양재동)', '서울특별시 서초구 양재동 215', '양재하나아파트', '06789', '1165010200', '116503121012', '0', 246, 0, 37.47081, 127.04121),
  ('서울특별시 서초구 신반포로 270 (반포동)', '서울특별시 서초구 반포동 19-3', '반포한강아파트', '06544', '1165010700', '116504163080', '0', 270, 0, 37.50622, 127.00512),
  ('서울특별시 송파구 올림픽로 300 (신천동)', '서울특별시 송파구 신천동 29', '잠실타워', '05551', '1171010200', '117103123008', '0', 300, 0, 37.51257, 127.10252),
  ('서울특별시 송파구 송파대로 570 (신천동)', '서울특별시 송파구 신천동 7-22', '잠실파크아파트', '05510', '1171010200', '117103123011', '0', 570, 0, 37.51502, 127.09963),
  ('서울특별시 송파구 법원로 127 (문정동)', '서울특별시 송파구 문정동 648', '문정법조타워', '05836', '1171010800', '117104161283', '0', 127, 0, 37.48602, 127.12281),
  ('서울특별시 송파구 위례성대로 6 (방이동)', '서울특별시 송파구 방이동 88', '방이한양아파트', '05544', '1171010700', '117103123012', '0', 6, 0, 37.51342, 127.11207),
  ('서울특별시 성동구 성수이로 113 (성수동2가)', '서울특별시 성동구 성수동2가 280-13', '성수제일빌딩', '04782', '1120011500', '112004120174', '0', 113, 0, 37.54468, 127.05574),
  ('서울특별시 성동구 왕십리로 83-21 (성수동1가)', '서울특별시 성동구 성수동1가 685-700', '서울숲아파트', '04769', '1120011400', '112003105005', '0', 83, 21, 37.54433, 127.04467),
  ('서울특별시 영등포구 여의대로 128 (여의도동)', '서울특별시 영등포구 여의도동 20', '한빛전자 본사', '07336', '1156011000', '115603118001', '0', 128, 0, 37.52594, 126.92701),
  ('서울특별시 영등포구 국제금융로 10 (여의도동)', '서울특별시 영등포구 여의도동 23', '여의도원타워', '07326', '1156011000', '115603118003', '0', 10, 0, 37.52536, 126.92594),
  ('서울특별시 종로구 대학로 101 (연건동)', '서울특별시 종로구 연건동 28', '서울대학교병원', '03080', '1111016900', '111104100150', '0', 101, 0, 37.57962, 126.99902),
  ('서울특별시 마포구 월드컵북로 396 (상암동)', '서울특별시 마포구 상암동 1605', '상암미디어센터', '03925', '1144012700', '114403113003', '0', 396, 0, 37.57911, 126.88961),
  ('경기도 성남시 분당구 판교역로 166 (백현동)', '경기도 성남시 분당구 백현동 532', '미래물산 판교지점', '13529', '4113510900', '413503262011', '0', 166, 0, 37.39521, 127.11100),
  ('경기도 성남시 분당구 판교역로 235 (삼평동)', '경기도 성남시 분당구 삼평동 681', '판교테크원타워', '13494', '4113511000', '413503262011', '0', 235, 0, 37.40200, 127.10872),
  ('경기도 성남시 분당구 정자일로 95 (정자동)', '경기도 성남시 분당구 정자동 178-1', '정자파크뷰', '13561', '4113510300', '413504265023', '0', 95, 0, 37.35951, 127.10521),
  ('경기도 성남시 분당구 황새울로 200 (수내동)', '경기도 성남시 분당구 수내동 9-3', '수내양지마을아파트', '13595', '4113510400', '413503262017', '0', 200, 0, 37.37838, 127.11428),
  ('경기도 성남시 분당구 서현로 210 (서현동)', '경기도 성남시 분당구 서현동 263', '서현시범아파트', '13590', '4113510500', '413503262013', '0', 210, 0, 37.38472, 127.12389),
  ('경기도 성남시 분당구 대왕판교로 645번길 12 (삼평동)', '경기도 성남시 분당구 삼평동 629', '판교스타트업캠퍼스', '13487', '4113511000', '413504265160', '0', 12, 0, 37.41097, 127.09842),
  ('경기도 이천시 마장면 덕이로 154', '경기도 이천시 마장면 덕평리 397-1', '푸른솔 물류센터', '17385', '4150034021', '415003275012', '0', 154, 0, null, null),
  ('경기도 용인시 수지구 포은대로 435 (죽전동)', '경기도 용인시 수지구 죽전동 1299', '죽전꽃메마을아파트', '16897', '4146510200', '414653275034', '0', 435, 0, 37.32433, 127.10781);
-- ===== end of the address book ===============================================================

-- A few requests around next week, so that the lists and the approval inbox are not empty.
do $$
declare
  mon date := private.kst_today() + (8 - extract(isodow from private.kst_today())::int);
  grp uuid := gen_random_uuid();
begin
  insert into public.leave_requests (user_id, type, start_date, end_date, reason) values
    ('a0000000-0000-4000-8000-000000000021', 'annual', mon + 3, mon + 4, '가족 여행');
  insert into public.leave_requests (user_id, type, start_date, end_date, status, approver_id, decided_at) values
    ('a0000000-0000-4000-8000-000000000022', 'half_am', mon + 1, mon + 1, 'approved', 'a0000000-0000-4000-8000-000000000011', now());
  insert into public.field_work_requests (user_id, work_date, place_id, start_time, end_time, purpose, contact_name,
                                          status, assigned_by, approver_id, decided_at) values
    ('a0000000-0000-4000-8000-000000000031', mon + 1, 'b1ace000-0000-4000-8000-000000000001', '10:00', '12:00',
     '신제품 설명회', '오세훈 과장', 'approved', 'a0000000-0000-4000-8000-000000000012', 'a0000000-0000-4000-8000-000000000012', now());
  insert into public.field_work_requests (user_id, group_id, work_date, place_id, purpose) values
    ('a0000000-0000-4000-8000-000000000032', grp, mon + 2, 'b1ace000-0000-4000-8000-000000000002', '설치 지원'),
    ('a0000000-0000-4000-8000-000000000032', grp, mon + 3, 'b1ace000-0000-4000-8000-000000000002', '설치 지원');
  insert into public.remote_work_requests (user_id, work_date, reason) values
    ('a0000000-0000-4000-8000-000000000023', mon + 2, '자택 인터넷 공사 입회');
end
$$;

-- Three weeks of working days up to yesterday, so that a newcomer's hours pages are not empty:
-- about six hours a day, a longer week in the middle, and for 최민호 an approved leave, a day
-- without check-out, an approved and a pending extra-work entry.
do $$
declare
  today date := private.kst_today();
  first date := private.kst_today() - (extract(isodow from private.kst_today())::int - 1) - 14;
  minho uuid := 'a0000000-0000-4000-8000-000000000021';
  seojun uuid := 'a0000000-0000-4000-8000-000000000011';
  p record;
  d date;
  came time;
  left_at time;
begin
  if exists (select 1 from public.attendance_records) then
    return;
  end if;
  for p in
    select id, (row_number() over (order by id))::int as n
    from public.profiles where id::text like 'a0000000-%'
  loop
    d := first;
    while d < today loop
      if not private.is_day_off(d) and not (p.id = minho and d = first + 2) then
        came := time '09:52' + make_interval(mins => (p.n % 5) * 2);
        left_at := case when d between first + 7 and first + 11 then time '19:05' else time '16:45' end
                   + make_interval(mins => (p.n % 4) * 3);
        insert into public.attendance_records (user_id, kind, recorded_at, verified_by)
        values (p.id, 'check_in', (d + came) at time zone 'Asia/Seoul', 'wifi');
        if not (p.id = minho and d = first + 10) then
          insert into public.attendance_records (user_id, kind, recorded_at, verified_by)
          values (p.id, 'check_out', (d + left_at) at time zone 'Asia/Seoul', 'wifi');
        end if;
      end if;
      d := d + 1;
    end loop;
  end loop;
  insert into public.leave_requests (user_id, type, start_date, end_date, reason, status, approver_id, decided_at)
  values (minho, 'annual', first + 2, first + 2, '병원 진료', 'approved', seojun, now());
  insert into public.extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, approver_id, decided_at)
  values
    (minho, first + 5, (first + 5 + time '14:00') at time zone 'Asia/Seoul',
     (first + 5 + time '16:30') at time zone 'Asia/Seoul', '서버 점검', 'approved', seojun, now()),
    (minho, first + 8, (first + 8 + time '20:00') at time zone 'Asia/Seoul',
     (first + 8 + time '21:30') at time zone 'Asia/Seoul', '고객 원격 지원', 'pending', null, null);
end
$$;
