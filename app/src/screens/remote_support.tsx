// Remote support for customers: the check tab's card.

export function RemoteSupportCard() {
  return null;
}
