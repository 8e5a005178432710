import type { Profile } from '../../services/api';
import { TitlePage } from './title_page';

export function ApprovalsScreen(_props: { profile: Profile }) {
  return <TitlePage title="승인함" />;
}
