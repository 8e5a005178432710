// Placeholder until the members pages bring the real page: it shows its title.
import type { Profile } from '../../services/api';
import { TitlePage } from './title_page';

export function MemberDetailScreen(_props: { viewer: Profile; userId: string }) {
  return <TitlePage title="직원 정보" />;
}
