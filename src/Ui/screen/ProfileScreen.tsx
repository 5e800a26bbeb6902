// Placeholder until the screen is built.

export function ProfileScreen() {
  return <main aria-label="ProfileScreen" style={{ padding: 24 }}>ProfileScreen</main>;
}

export default ProfileScreen;
