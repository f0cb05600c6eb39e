// The microphone help: in place of the usual error actions when a call failed at the microphone,
// what went wrong and the steps for the person's system, with Retry and Close.

import { useId } from "react";
import { SERVICE_ORIGIN } from "../../../lib/api";
import { AppButton } from "../../../lib/kit";
import { helpPlatform, microphoneHelpFor } from "./microphone-help-words";

export interface MicrophoneHelpProps {
  code: string;
  phone: boolean;
  onRetry: () => void;
  onClose: () => void;
}

export function MicrophoneHelp({ code, phone, onRetry, onClose }: MicrophoneHelpProps) {
  const titleId = useId();
  const help = microphoneHelpFor(code, helpPlatform(globalThis.navigator?.userAgent ?? ""), SERVICE_ORIGIN);
  const size = phone ? "h-11" : "h-8";
  return (
    <div role="group" aria-labelledby={titleId} data-slot="call-help" data-code={code} className="flex max-w-md flex-col gap-2 rounded-md border border-line bg-surface p-4">
      <p id={titleId} className="font-medium">
        {help.title}
      </p>
      <ol className="list-decimal space-y-1 pl-5 text-sm text-secondary-ink">
        {help.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <div className="mt-1 flex gap-2">
        <AppButton variant="outline" data-slot="call-close" className={size} onClick={onClose}>
          Close
        </AppButton>
        {help.retry && (
          <AppButton data-slot="call-retry" className={size} onClick={onRetry}>
            Retry
          </AppButton>
        )}
      </div>
    </div>
  );
}
