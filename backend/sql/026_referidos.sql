-- Referrals: who invited whom, the rewards the server grants once per referred person with
-- their first payment of a delivered trip, the customer credit spent on orders and the rider
-- credit against the commission. Nothing of it is readable over REST: only the functions below.

-- The code of an account: the first word of its name in capitals and letters/digits only,
-- then the last four digits of its phone. The phone derives the same code while it has none.
create or replace function qv_codigo_referido(p_nombre text, p_telefono text) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select coalesce(nullif(upper(regexp_replace(split_part(coalesce(p_nombre, ''), ' ', 1), '[^A-Za-z0-9]', '', 'g')), ''), 'QUIRVAN')
    || case when length(d) >= 4 then right(d, 4) else '0000' end
  from (select regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g') as d) x
$$;

-- Only customers and riders have a code.
create index if not exists usuarios_codigo_referido on usuarios (qv_codigo_referido(nombre, telefono))
  where rol in ('cliente', 'motorizado');

create table if not exists referidos (
  -- One inviter per person.
  referido_id uuid primary key references usuarios (id) on delete cascade,
  padrino_id uuid not null references usuarios (id) on delete cascade,
  -- The code as it was typed (normalised): what the referred person's screen shows.
  codigo text not null,
  created_at timestamptz not null default now(),
  -- Set with the rewards: the order whose payment earned them.
  bono_pedido_id uuid references pedidos (id) on delete set null,
  bono_ganado_at timestamptz,
  check (referido_id <> padrino_id)
);
create index if not exists referidos_padrino on referidos (padrino_id);
alter table referidos enable row level security;
revoke all on referidos from anon;

-- Every movement of referral money: 'credito' (customer credit earned), 'consumo' (credit
-- spent on an order) and 'abono' (rider credit, also written to the commission ledger).
create table if not exists referidos_movimientos (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references usuarios (id) on delete cascade,
  tipo text not null check (tipo in ('credito', 'consumo', 'abono')),
  monto_usd numeric(10, 2) not null check (monto_usd > 0),
  -- The referral a reward comes from; the order a consumption was applied to.
  referido_id uuid references usuarios (id) on delete set null,
  pedido_id uuid references pedidos (id) on delete set null,
  created_at timestamptz not null default now()
);
-- A reward once per person and referral; a consumption once per order.
create unique index if not exists referidos_mov_recompensa on referidos_movimientos (usuario_id, referido_id)
  where tipo in ('credito', 'abono');
create unique index if not exists referidos_mov_consumo on referidos_movimientos (pedido_id) where tipo = 'consumo';
create index if not exists referidos_mov_usuario on referidos_movimientos (usuario_id);
alter table referidos_movimientos enable row level security;
revoke all on referidos_movimientos from anon;

-- The credit taken off an order's price. Not in the phone's column grants: only
-- consumir_credito_referidos writes it.
alter table pedidos add column if not exists credito_aplicado_usd numeric(10, 2) not null default 0
  check (credito_aplicado_usd >= 0);

create or replace function qv_credito_referidos(p_usuario uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(case when m.tipo = 'credito' then m.monto_usd else -m.monto_usd end), 0)
  from referidos_movimientos m where m.usuario_id = p_usuario and m.tipo in ('credito', 'consumo')
$$;

-- One reward: $1,00 of credit for a customer, $0,50 off the commission debt for a rider.
create or replace function qv_recompensa_referido(p_usuario uuid, p_referido uuid, p_como_motorizado boolean) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_n integer;
begin
  insert into referidos_movimientos (usuario_id, tipo, monto_usd, referido_id)
  values (p_usuario, case when p_como_motorizado then 'abono' else 'credito' end,
    case when p_como_motorizado then 0.50 else 1.00 end, p_referido)
  on conflict do nothing;
  get diagnostics v_n = row_count;
  if v_n > 0 and p_como_motorizado then
    insert into comision_movimientos (motorizado_id, tipo, monto_usd) values (p_usuario, 'abono', 0.50);
  end if;
end $$;

-- The first payment of a delivered order after a registration rewards the referred person
-- who was its customer or rider, and that person's inviter.
create or replace function qv_pago_recompensa_referidos() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  p pedidos;
  r referidos;
begin
  select * into p from pedidos where id = new.pedido_id;
  if p.id is null or p.estado <> 'entregado' then return null; end if;
  for r in
    select * from referidos
    where referido_id in (p.cliente_id, p.motorizado_id) and bono_ganado_at is null and created_at <= new.created_at
    for update
  loop
    perform qv_recompensa_referido(r.referido_id, r.referido_id, r.referido_id = p.motorizado_id);
    perform qv_recompensa_referido(r.padrino_id, r.referido_id,
      coalesce((select rol = 'motorizado' from usuarios where id = r.padrino_id), false));
    update referidos set bono_ganado_at = now(), bono_pedido_id = p.id where referido_id = r.referido_id;
  end loop;
  return null;
end $$;
drop trigger if exists pagos_recompensa_referidos on pagos;
create trigger pagos_recompensa_referidos after insert on pagos
  for each row execute function qv_pago_recompensa_referidos();

-- ---------- functions the app calls ----------

create or replace function saldo_referidos() returns json
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  u usuarios;
  r referidos;
begin
  if v_me is null then return json_build_object('ok', false); end if;
  select * into u from usuarios where id = v_me;
  select * into r from referidos where referido_id = v_me;
  return json_build_object(
    'ok', true,
    'codigo', case when u.rol in ('cliente', 'motorizado') then qv_codigo_referido(u.nombre, u.telefono) else '' end,
    'credito_usd', qv_credito_referidos(v_me)::numeric(10, 2),
    'abono_comision_usd', (select coalesce(sum(monto_usd), 0) from referidos_movimientos
      where usuario_id = v_me and tipo = 'abono')::numeric(10, 2),
    'referido_por', r.codigo,
    'mi_bono_ganado', r.bono_ganado_at is not null);
end $$;

create or replace function registrar_referido(p_codigo text default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_cod text := upper(regexp_replace(coalesce(p_codigo, ''), '\s', '', 'g'));
  v_padrino uuid;
  v_n integer;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  if exists (select 1 from referidos where referido_id = v_me) then return qv_rechazo('ya_registrado'); end if;
  if v_cod = '' or length(v_cod) > 60 then return qv_rechazo('codigo_no_existe'); end if;
  if exists (select 1 from usuarios where id = v_me and rol in ('cliente', 'motorizado')
      and qv_codigo_referido(nombre, telefono) = v_cod) then
    return qv_rechazo('codigo_propio');
  end if;
  select count(*), min(id::text)::uuid into v_n, v_padrino from usuarios
  where rol in ('cliente', 'motorizado') and activo and qv_codigo_referido(nombre, telefono) = v_cod;
  if v_n = 0 then return qv_rechazo('codigo_no_existe'); end if;
  if v_n > 1 then return qv_rechazo('codigo_ambiguo'); end if;
  insert into referidos (referido_id, padrino_id, codigo) values (v_me, v_padrino, v_cod)
  on conflict (referido_id) do nothing;
  if not found then return qv_rechazo('ya_registrado'); end if;
  return json_build_object('ok', true);
end $$;

-- Credit applied to the caller's own order while nobody is driving it yet: once per order,
-- never above the credit left or the order's fare plus tip.
create or replace function consumir_credito_referidos(p_monto numeric default null, p_pedido uuid default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  p pedidos;
  v_monto numeric;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  if p_monto is null or p_monto <= 0 or p_pedido is null then return qv_rechazo('datos_invalidos'); end if;
  -- One consumption at a time per person: the balance read below must stay true until written.
  perform 1 from usuarios where id = v_me for update;
  select * into p from pedidos where id = p_pedido for update;
  if p.id is null or p.cliente_id is distinct from v_me then return qv_rechazo('pedido_ajeno'); end if;
  if p.credito_aplicado_usd > 0 then
    return json_build_object('ok', true, 'credito_aplicado_usd', p.credito_aplicado_usd);
  end if;
  if p.estado not in ('pendiente', 'aceptado') then return qv_rechazo('pedido_no_disponible'); end if;
  v_monto := round(least(p_monto, qv_credito_referidos(v_me), p.precio_usd + p.propina_usd), 2);
  if v_monto <= 0 then return qv_rechazo('sin_credito'); end if;
  insert into referidos_movimientos (usuario_id, tipo, monto_usd, pedido_id) values (v_me, 'consumo', v_monto, p.id);
  update pedidos set credito_aplicado_usd = v_monto where id = p.id;
  return json_build_object('ok', true, 'credito_aplicado_usd', v_monto);
end $$;

revoke execute on function qv_credito_referidos(uuid), qv_recompensa_referido(uuid, uuid, boolean),
  qv_pago_recompensa_referidos() from public, anon;
-- The index on usuarios evaluates it on every write of a row, the phone's own PATCH included.
grant execute on function qv_codigo_referido(text, text) to anon;
grant execute on function saldo_referidos(), registrar_referido(text), consumir_credito_referidos(numeric, uuid) to anon;
