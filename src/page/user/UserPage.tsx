// The Me tab (placeholder until the account screens land).
export default function UserPage() {
  return <div className="user-page" />;
}
