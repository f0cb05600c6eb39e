// The settings' "Sign out" button: it runs the console's sign-out once, and says so while it runs.

import { LogOutIcon } from "lucide-react";
import { useState } from "react";
import { AppButton } from "../../lib/kit";
import { signOutOfConsole } from "./sign-out";

export function SignOutButton({ size = "sm" }: { size?: "sm" | "md" }) {
  const [signingOut, setSigningOut] = useState(false);
  return (
    <AppButton
      variant="outline"
      size={size}
      data-slot="sign-out"
      disabled={signingOut}
      onClick={() => {
        if (signingOut) return;
        setSigningOut(true);
        void signOutOfConsole();
      }}
    >
      <LogOutIcon aria-hidden="true" />
      {signingOut ? "Signing out…" : "Sign out"}
    </AppButton>
  );
}
