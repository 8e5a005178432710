import type { Row } from '../../services/api';
import { TitlePage } from './title_page';

/** The place editor; until its map lands it shows its title only and closes without a change. */
export function PlaceEditorScreen({ place }: { place: Row | null }) {
  return <TitlePage title={place ? '방문지 위치 정하기' : '새 방문지 등록'} />;
}
