// Only the newest answer counts: each load takes a ticket, and an answer applies only while its
// ticket is still the newest one (a newer load, a swipe past or a reset makes it stale).
//
//   const latest = useLatest();
//   const mine = latest.begin();
//   const rows = await getRows();
//   if (!mine()) return;             // a newer load began meanwhile
//   list.value = rows;

export interface Latest {
  /** a new load begins; the check answers true until a newer load begins or `drop()` */
  begin(): () => boolean;
  /** every load under way becomes stale */
  drop(): void;
}

export function useLatest(): Latest {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
    drop() {
      newest += 1;
    },
  };
}
