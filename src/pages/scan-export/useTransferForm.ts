// The transfer form of the confirm dialog: destinations and drivers fetched when the page opens,
// the picked destination and driver kept as records, the driver, remark and departure fields.
import { ref, shallowRef, computed, type Ref } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import type { TransferFields } from '@/common/api/orders';
import { transferDestinations, driverList, timestampText, type OutboundTask, type TransferDestination, type DriverEntry } from '@/common/api/command-tasks';
import type { TaskKind } from './task-kinds';

/** The departure time picked: year, month, day, hour and minute as the picker gives them. */
export function departureText(values: readonly (string | number)[]): string {
  const [y = '', m = '', d = '', h = '', min = ''] = values.map((v) => String(v));
  const two = (s: string) => s.padStart(2, '0');
  return `${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}`;
}

export function useTransferForm(deps: PageDeps, task: Ref<OutboundTask | undefined>, kind: Ref<TaskKind>, clock: () => Date) {
  const { client, feedback } = deps;
  const destinations = shallowRef<TransferDestination[]>([]);
  /** The destination the worker picked: a record, so a reloaded list cannot turn it into another. */
  const pickedDestination = shallowRef<TransferDestination>();
  /** Until one is picked, the first of the list is the chosen destination. */
  const chosenDestination = computed(() => pickedDestination.value ?? destinations.value[0]);
  const drivers = shallowRef<DriverEntry[]>([]);
  const pickedDriver = shallowRef<DriverEntry>();
  const drivername = ref('');
  const phone = ref('');
  const carno = ref('');
  const remark = ref('');
  const fctime = ref(timestampText(clock()));

  const isTransfer = computed(() => kind.value.kind === 'transfer');
  const fixedDestination = computed(() => {
    const zz = task.value?.zz_cid;
    return typeof zz === 'string' && zz !== '' ? { cid: zz, name: typeof task.value?.zz_cname === 'string' ? task.value.zz_cname : '' } : undefined;
  });
  /** The name the "转至：" row shows for a fixed destination; its id when it has no name. */
  const fixedDestinationLabel = computed(() => {
    const f = fixedDestination.value;
    return f ? (f.name !== '' ? f.name : f.cid) : '';
  });

  const dialog = (text: string) => void feedback.alert(text, '提示', '确定');

  async function getRolloverList(): Promise<void> {
    // Every kind fetches the lists, but only a transfer uses them, so only a transfer says when
    // they could not be had.
    const shown = (msg: string) => {
      if (isTransfer.value && msg) dialog(msg);
    };
    const places = await transferDestinations(client);
    if (places.ok) {
      if (places.data.length > 0) destinations.value = places.data;
    } else shown(places.msg);
    const people = await driverList(client);
    if (people.ok) {
      if (people.data.length > 0) drivers.value = people.data;
    } else shown(people.msg);
  }

  function chooseDestination(d: TransferDestination | undefined) {
    if (d) pickedDestination.value = d;
  }

  function chooseDriver(d: DriverEntry | undefined) {
    if (!d) return;
    pickedDriver.value = d;
    drivername.value = String(d.drivername ?? '');
    phone.value = String(d.phone ?? '');
    carno.value = String(d.carno ?? '');
  }

  function departureConfirmFn(values: readonly (string | number)[]) {
    fctime.value = departureText(values);
  }

  /** The transfer's fields as submitted; undefined while there is no destination to send. */
  function transferFields(): TransferFields | undefined {
    // A destination the instruction fixes needs no list: the list may well come back empty.
    const fixed = fixedDestination.value;
    const chosen = chosenDestination.value;
    if (!fixed && !chosen) return undefined;
    return {
      zz_cid: fixed ? fixed.cid : String(chosen?.cid ?? ''),
      zz_cname: fixed ? fixed.name : String(chosen?.c_name ?? ''),
      fctime: fctime.value,
      drivername: drivername.value,
      phone: phone.value,
      carno: carno.value,
      remarks: remark.value,
    };
  }

  return {
    destinations,
    chosenDestination,
    drivers,
    pickedDriver,
    drivername,
    phone,
    carno,
    remark,
    fctime,
    isTransfer,
    fixedDestination,
    fixedDestinationLabel,
    getRolloverList,
    chooseDestination,
    chooseDriver,
    departureConfirmFn,
    transferFields,
  };
}
