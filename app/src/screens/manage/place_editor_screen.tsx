import { useMemo, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { Row } from '../../services/api';
import { colors } from '../../theme';
import { PageBar, usePop } from '../../widgets';
import type { GeoPoint} from './place_map';
import { PlaceMap, PlaceMapController } from './place_map';
import { TitlePage } from './title_page';

/** The place editor; until it is built it shows its title only and closes without a change. */
export function PlaceEditorScreen({ place }: { place: Row | null }) {
  return <TitlePage title={place ? '방문지 위치 정하기' : '새 방문지 등록'} />;
}

/** The office's point on the map; closes with the chosen point (nothing is stored here). */
export function OfficeMapScreen({ pin, radius }: { pin: GeoPoint | null; radius: number }) {
  const close = usePop();
  const _map = useMemo(() => new PlaceMapController(), []);
  const [_pin, setPin] = useState<GeoPoint | null>(pin);
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageBar title="사무실 위치" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PlaceMap controller={_map} base={null} pin={_pin} radius={radius} onPin={(p) => setPin(p)} />
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography sx={{ color: colors.grey, fontSize: 13, mb: '10px' }}>
          지도를 눌러 사무실 위치에 핀을 맞추세요. 고른 뒤 사무실 정보의 [저장]을 눌러야 반영됩니다.
        </Typography>
        <Button variant="contained" fullWidth disabled={_pin == null} onClick={() => close(_pin)}>
          이 위치로 정하기
        </Button>
      </Box>
    </Box>
  );
}
