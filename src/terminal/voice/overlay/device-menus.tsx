// The call's device menus: the microphone picker, shown with more than one microphone, and the
// speaker menu, with its outputs and the "Headphones" switch for far field.

import { ChevronUpIcon, MicIcon, Volume2Icon } from "lucide-react";
import { Button, Menu, MenuCheckboxItem, MenuContent, MenuItem, MenuLabel, MenuSeparator, MenuTrigger, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../../lib/kit";
import { FAR_FIELD_KEY, storeCallChoice } from "../call-choices";
import type { AudioDevice } from "../media";
import type { CallController, CallSnapshot } from "../session/types";

/** A chosen device's label: its own, else the kind's word when one is chosen, else the default's. */
export function chosenDeviceLabel(devices: readonly AudioDevice[], chosen: string | null, word: string, fallback: string): string {
  // A null choice means no device was picked, so the default's wording is shown. A chosen id
  // missing from the list, or one whose label is an empty string, ends at the kind's word, because
  // `||` also passes over an empty label. For example, an id of an unplugged device gives
  // "Microphone" rather than a blank.
  if (chosen === null) return fallback;
  const device = devices.find((each) => each.deviceId === chosen);
  return device?.label || word;
}

/**
 * Both menus draw their rows through this. The tick and `aria-current` go to the row whose id
 * equals `chosen`, so a null choice ticks no row. Choosing a row only reports its id; the tick
 * moves once a new snapshot carries the changed choice.
 */
function DeviceItems({ devices, chosen, word, onChoose }: { devices: readonly AudioDevice[]; chosen: string | null; word: string; onChoose: (deviceId: string) => void }) {
  return devices.map((device) => {
    const current = device.deviceId === chosen;
    return (
      <MenuItem key={device.deviceId} data-device={device.deviceId} aria-current={current ? "true" : undefined} onSelect={() => onChoose(device.deviceId)}>
        {`${device.label || word}${current ? " ✓" : ""}`}
      </MenuItem>
    );
  });
}

/**
 * Doesn't check how many microphones there are: CallControls mounts it only on a live call with
 * more than one. When `wide` is false the label leaves the button and stays reachable through the
 * tooltip and `aria-label`.
 */
export function MicrophonePicker({ snapshot, session, wide, control }: { snapshot: Pick<CallSnapshot, "devices" | "deviceId">; session: CallController; wide: boolean; control: string }) {
  const label = chosenDeviceLabel(snapshot.devices, snapshot.deviceId, "Microphone", "Default microphone");
  return (
    <Menu>
      <Tooltip>
        <TooltipTrigger asChild>
          <MenuTrigger asChild>
            <Button variant="outline" size={wide ? "default" : "icon"} data-slot="call-mic-picker" aria-label={`Microphone: ${label}`} className={mergeClasses(!wide && control, "max-w-56")}>
              <MicIcon aria-hidden="true" />
              {wide && <span className="truncate">{label}</span>}
              {wide && <ChevronUpIcon aria-hidden="true" />}
            </Button>
          </MenuTrigger>
        </TooltipTrigger>
        <TooltipContent side="top">{label}</TooltipContent>
      </Tooltip>
      <MenuContent side="top">
        <MenuLabel>Microphone</MenuLabel>
        <DeviceItems devices={snapshot.devices} chosen={snapshot.deviceId} word="Microphone" onChoose={(deviceId) => void session.setMicrophone(deviceId)} />
      </MenuContent>
    </Menu>
  );
}

/**
 * Stays useful with one output or none, because the "Headphones" switch is drawn either way; the
 * list of outputs and its separator appear from two outputs on.
 */
export function SpeakerMenu({ snapshot, session, control }: { snapshot: Pick<CallSnapshot, "outputs" | "outputId" | "farField">; session: CallController; control: string }) {
  const label = chosenDeviceLabel(snapshot.outputs, snapshot.outputId, "Speaker", "Default speaker");
  return (
    <Menu>
      <MenuTrigger asChild>
        <Button variant="outline" size="icon" data-slot="call-speaker-picker" aria-label={`Speaker: ${label}`} title={label} className={control}>
          <Volume2Icon aria-hidden="true" />
        </Button>
      </MenuTrigger>
      <MenuContent side="top">
        {snapshot.outputs.length > 1 && (
          <>
            <MenuLabel>Speaker</MenuLabel>
            <DeviceItems devices={snapshot.outputs} chosen={snapshot.outputId} word="Speaker" onChoose={(deviceId) => void session.setSpeaker(deviceId)} />
            <MenuSeparator />
          </>
        )}
        <MenuCheckboxItem
          data-slot="far-field"
          checked={!snapshot.farField}
          onCheckedChange={(checked) => {
            // The box is the inverse of far field: ticking "Headphones" gives `checked` true, so
            // `farField` is false and "off" is stored. Storing and telling the session go
            // together, so the kept choice and the running call agree.
            const farField = !checked;
            storeCallChoice(FAR_FIELD_KEY, farField ? "on" : "off");
            session.setFarField(farField);
          }}
        >
          Headphones
        </MenuCheckboxItem>
      </MenuContent>
    </Menu>
  );
}
