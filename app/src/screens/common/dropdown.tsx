import { Dialog } from '@/ui';
import { ChoiceField, ChoiceList, type ChoiceProps } from './choice_field';
import { openDialog } from './dialogs';

/** A drop-down: the field shows the chosen label; pressing it offers the choices in a dialog. */
export function DropDown<V extends string>({ label, choices, value, onChange, testID }: ChoiceProps<V>) {
  async function choose() {
    const v = await openDialog<V>((settle) => (
      <>
        <Dialog.Title>{label}</Dialog.Title>
        <Dialog.Content>
          <ChoiceList choices={choices} value={value} onPick={settle} testID={testID} />
        </Dialog.Content>
      </>
    ));
    if (v !== null) onChange(v);
  }
  return <ChoiceField label={label} choices={choices} value={value} onPress={() => void choose()} testID={testID} />;
}
