// The me tab's home address: registered, waiting for an administrator, confirmed or rejected;
// registered or changed through the home location sheet, and removed with the consent it carried.
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Api, type Profile } from '../../services/api';
import { colors } from '../../theme';
import {
  confirmDialog,
  keepAll,
  Pill,
  push,
  Section,
  showSheet,
  toast,
  useAlive,
  useLoad,
} from '../../widgets';
import { HomeLocationSheet } from '../home_location_sheet';
import { lazyPage } from '../../lazy_page';

// The home's page draws a map: it comes with its own chunk, with the map library.
const HomeApprovalScreen = lazyPage(
  () => import('../manage/home_approval_screen').then((m) => m.HomeApprovalScreen),
  { pushed: true },
);

/**
 * Only the two decided states are compared; a pending row, or one with a status unknown here,
 * shows as waiting for an administrator.
 */
function _statusPill(status: unknown) {
  if (status === 'approved') return <Pill text="확인 완료" color={colors.green} />;
  if (status === 'rejected') return <Pill text="반려됨" color={colors.error} />;
  return <Pill text="관리자 확인 대기" color={colors.amber} />;
}

export function HomeBlock({ profile }: { profile: Profile }) {
  const alive = useAlive();
  // The one copy of the address this block draws from. The handlers below never edit it; after a
  // change they call reload, so the pill and the buttons follow what the server then returns.
  const home = useLoad(() => Api.myHome(), []);
  // A failed load looks like no address at all.
  const row = home.error == null ? (home.data ?? null) : null;

  const _registerHome = async () => {
    const saved = await showSheet<boolean>(<HomeLocationSheet />);
    // Only an explicit true counts as saved, so dismissing the sheet causes no reload. The alive
    // check is needed because the block may have been unmounted while the sheet was open.
    if (saved === true && alive.current) void home.reload();
  };

  const _confirmOwnHome = async () => {
    let whole;
    try {
      // Reads the row anew through a separate call instead of handing over the one on screen,
      // since the page gets what myHomeRow returns as its home. When the read fails, the page is
      // not opened.
      whole = await Api.myHomeRow();
    } catch (e) {
      console.debug(`집 주소 읽기 실패: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // The address may have been removed since the block was drawn, or the tab left during the
    // read; in either case there is nothing to open.
    if (whole == null || !alive.current) return;
    // The page is told it works on the user's own home through the own flag, and answers true once
    // something was saved. The button leading here is drawn only for a manager who has an address.
    const saved = await push<boolean>(
      <HomeApprovalScreen userId={profile.id} name={profile.name} home={whole} own />,
    );
    if (saved === true && alive.current) void home.reload();
  };

  const _removeHome = async () => {
    const yes = await confirmDialog(
      '집 주소를 삭제할까요?',
      '동의가 철회되고 주소가 삭제됩니다. 재택 출퇴근은 집 확인이 안 된 것으로 팀장에게 표시됩니다.',
      '삭제',
    );
    // Deleting also withdraws the consent, so nothing is sent before the dialog has been answered
    // with yes.
    if (!yes) return;
    try {
      await Api.deleteHome();
    } catch (e) {
      console.debug(`집 주소 삭제 실패: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // The deletion has already happened at this point; leaving the tab meanwhile only skips the
    // message and the reload.
    if (!alive.current) return;
    toast('집 주소를 삭제했습니다.');
    void home.reload();
  };

  return (
    <Section title="집 주소 (재택 확인용)">
      {row == null ? (
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>
          {keepAll(
            '재택근무를 한다면 등록하세요. 등록하지 않으면 재택 출퇴근이 집 확인 안 됨으로 팀장에게 표시됩니다.',
          )}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 600 }}>{row.road_addr ?? ''}</Typography>
          {_statusPill(row.status)}
          {row.status === 'rejected' && row.note != null && (
            <Typography sx={{ color: colors.error, fontSize: 13 }}>{`반려 사유: ${row.note}`}</Typography>
          )}
          {row.status === 'pending' && (
            <Typography sx={{ color: colors.grey, fontSize: 12 }}>
              {keepAll(
                '신청됨 · 관리자가 지도에서 집 위치를 확인하는 중입니다. 확인되면 "확인 완료"로 바뀌고 재택 출퇴근 때 쓰입니다. 관리자·팀장은 아래 [내 집 위치 정하기]로 직접 정할 수 있습니다 (사유 필수, 이력이 남음).',
              )}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
        <Button variant="outlined" onClick={() => void _registerHome()}>
          {row == null ? '집 주소 등록' : '주소 변경'}
        </Button>
        {row != null && profile.isManager && (
          <Button
            variant="contained"
            sx={{ bgcolor: alpha(colors.primary, 0.12), color: colors.primary, boxShadow: 'none' }}
            onClick={() => void _confirmOwnHome()}
          >
            {keepAll('내 집 위치 정하기 (사유 필수)')}
          </Button>
        )}
        {row != null && (
          <Button variant="outlined" color="error" onClick={() => void _removeHome()}>
            삭제 (동의 철회)
          </Button>
        )}
      </Box>
    </Section>
  );
}
